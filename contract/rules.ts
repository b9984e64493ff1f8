// Form rules the app applies and the server checks again, because any client may call it.

export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,}$/
export const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/
export const PRICE = /^(0*[1-9]\d*(\.\d{1,2})?|0*\d?\.\d{1,2})$/
// Spaces of every width, and the invisible marks and fillers that draw as nothing.
export const BLANK = /^[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u
export const LOOK_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

export const PASSWORD_MAX = 64
export const NICKNAME_MAX = 8
