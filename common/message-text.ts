// The longest message text the service takes, in UTF-16 units of the text as sent (emoji tokens
// included): the chat's text box stops there rather than have a send refused.
export const MESSAGE_TEXT_MAX = 4000
