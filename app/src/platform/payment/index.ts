export interface PaymentChannel {
  /** "alipay" or "wxpay" */
  id: string
  description: string
}

export type PaymentOutcome = { ok: true } | { ok: false; code: number; message: string }

/** The phone's payment service. A cancellation by the member is an error like any other. */
export interface Payment {
  channels(): Promise<{ ok: true; channels: PaymentChannel[] } | { ok: false; message: string }>
  request(channel: PaymentChannel, order: string): Promise<PaymentOutcome>
}
