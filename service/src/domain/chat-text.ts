// What a chat text may hold: what the member typed, without characters that only control a
// terminal or a parser (NUL and the other C0 and C1 controls, DEL); line breaks and tabs stay.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g

export function cleanChatText(text: string): string {
  return text.replace(CONTROL, '')
}
