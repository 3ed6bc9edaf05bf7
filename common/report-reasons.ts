// The reasons a member may give for reporting another, in the order the report screen lists them.
export const REPORT_REASONS = ['虚假资料', '骚扰或不当言论', '诈骗或索要钱财', '未成年', '其他'] as const

export type ReportReason = (typeof REPORT_REASONS)[number]
