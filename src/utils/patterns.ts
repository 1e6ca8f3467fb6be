export const MOBILE_PATTERN = /^1\d{10}$/

// name part: word chars, any one char, word chars; domain: three alnum runs split by any one char
export const EMAIL_PATTERN = /^\w+.\w+@[A-Za-z0-9]+.[A-Za-z0-9]+.[A-Za-z0-9]+$/
