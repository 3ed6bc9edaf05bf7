// Path data of the small icons the encounter and visitor rows draw (24 x 24 view box).
export const HEART_PATH =
  'M12 20.6s-7.6-4.7-9.3-9.6C1.5 7.5 3.6 4.2 7 4.2c2.1 0 3.7 1.1 5 2.9 1.3-1.8 2.9-2.9 5-2.9 3.4 0 5.5 3.3 4.3 6.8-1.7 4.9-9.3 9.6-9.3 9.6Z'

export const LOCK_BODY = 'M6 10.5h12a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8.5a1 1 0 0 1 1-1Z'
export const LOCK_SHACKLE = 'M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5'
