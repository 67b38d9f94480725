// What other features use of the session rules: the website's cookie jar.
export {
  CookieFormatError, accepts, cookieHeader, formatSetCookie, lenientDecode, merge, parseCookieDate, parseSetCookie,
  readStored, storedForm, xsrfToken, type Cookie, type Jar,
} from './cookies';
