// What the profile and security forms decide without I/O: the first values of the profile fields,
// what a save changes, the address in an upload reply, and the checks made before anything is sent.
import * as api from '../base/api';

type Json = Record<string, unknown>;

/** Gender keys with their labels, in the order the drop-down lists them. */
export const genders = [
  ['secret', '秘密'],
  ['male', '男'],
  ['female', '女'],
  ['otokonoko', '伪娘'],
  ['futa', '扶她'],
] as const;

export const profileTextFields = ['nickname', 'description', 'website', 'location'] as const;
export type ProfileTextField = (typeof profileTextFields)[number];

/** The values of the profile form, by the website's field names. */
export interface ProfileValues {
  nickname: string;
  description: string;
  website: string;
  location: string;
  sex: string;
  avatar: string;
  banner: string;
}
export type ProfileField = keyof ProfileValues;
const profileFields: readonly ProfileField[] = [...profileTextFields, 'sex', 'avatar', 'banner'];

export const nicknameEmpty = '昵称不能为空';
export const websiteInvalid = '个人网站请填写有效的 HTTP/HTTPS 地址';
export const uploadInvalid = '网站未返回有效图片地址';
export const passwordInvalid = '请填写当前密码，并确认两次新密码相同且至少6位';
export const emailInvalid = '请填写有效邮箱及当前密码';

/** The website endpoints of the forms. */
export const profileEndpoints = {
  me: 'auth/me',
  update: 'user/update',
  upload: 'user/uploadImage',
  password: 'user/updatePassword',
  email: 'user/updateEmail',
} as const;

/** The user's extra fields: `meta` as a list of key/value rows, or as a map. */
function extraFields(user: Json): Map<string, unknown> {
  const meta = user.meta;
  const out = new Map<string, unknown>();
  if (Array.isArray(meta)) {
    for (const row of api.rows(meta)) out.set(api.text(row.key), row.value);
  } else {
    for (const [key, value] of Object.entries(api.object(meta))) out.set(key, value);
  }
  return out;
}

/** The form's first values from the user map that `auth/me` returned. */
export function initialProfile(user: Json): ProfileValues {
  const extra = extraFields(user);
  const textOf = (name: ProfileTextField) => {
    const own = Object.hasOwn(user, name) ? user[name] : null;
    if (own !== null && own !== undefined) return api.text(own);
    return api.text(extra.get(name));
  };
  return {
    nickname: textOf('nickname'),
    description: textOf('description'),
    website: textOf('website'),
    location: textOf('location'),
    sex: api.text(user.sex, 'secret'),
    avatar: api.text(user.avatar),
    banner: api.text(user.banner),
  };
}

/** The value the drop-down shows: the stored gender when it is one of the keys, else "secret". */
export function shownGender(sex: string): string {
  return genders.some(([key]) => key === sex) ? sex : 'secret';
}

/** The values as a save sends them: the nickname and the website trimmed, the rest as typed. */
export function collectProfile(values: ProfileValues): ProfileValues {
  return { ...values, nickname: values.nickname.trim(), website: values.website.trim() };
}

/** The fields whose collected value differs from the baseline, in the form's order. */
export function profileChanges(collected: ProfileValues, baseline: ProfileValues): Partial<ProfileValues> {
  const out: Partial<ProfileValues> = {};
  for (const name of profileFields) if (collected[name] !== baseline[name]) out[name] = collected[name];
  return out;
}

/** An empty website, or an http(s) link that is safe to open; anything else is refused. */
export function checkWebsite(website: string): void {
  if (website === '') return;
  const url = api.parseUrl(website);
  const web = url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
  if (!web || !api.safeExternal(website)) throw new api.ApiFailure(400, websiteInvalid);
}

/**
 * The image address in a website upload reply: `data.url`, `data.link` or the reply's `link`,
 * the first that is there; "" when none is. An address without a scheme ("//cdn/x.jpg") is taken
 * as https; a path from the site's root gets the site's origin.
 */
export function uploadedUrl(reply: Json): string {
  const data = api.object(reply.data);
  const found = [data.url, data.link, reply.link].find((v) => v !== null && v !== undefined);
  const address = api.text(found);
  if (address.startsWith('//')) return `https:${address}`;
  return address.startsWith('/') ? `${api.siteOrigin()}${address}` : address;
}

/** The address of an uploaded profile image: only a safe https address is taken. */
export function uploadedImage(reply: Json): string {
  const address = uploadedUrl(reply);
  if (!api.safeExternal(address) || !address.startsWith('https:')) throw new api.ApiFailure(400, uploadInvalid);
  return address;
}

/** A password change may be sent: a new password of 6 or more, typed twice alike, and the current one. */
export function passwordChangeReady(current: string, next: string, repeated: string): boolean {
  return [...next].length >= 6 && repeated === next && current !== '';
}

/** An e-mail change may be sent: an address with "@" and the current password. */
export function emailChangeReady(email: string, password: string): boolean {
  return email.includes('@') && password !== '';
}
