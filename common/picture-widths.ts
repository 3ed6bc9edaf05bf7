// The widths the service keeps each stored picture in besides the picture itself, and the query
// that asks for one: `uploads/img/<name>.jpg?w=480`. A service that keeps no widths ignores it.

export const PICTURE_WIDTHS = [160, 480, 960] as const

export const WIDTH_QUERY = 'w'
