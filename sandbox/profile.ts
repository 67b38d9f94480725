// The website's profile and security calls: saving the profile, uploading its pictures (served
// back under /uploads/), and changing the password or the e-mail address.
import type { Party, Reply, Request } from './http';
import { multipart, userRecord, type SiteState } from './site';
import type { Member } from './seed';

/**
 * The contract the site hands to its route modules. Handlers call `check` first, return its reply
 * if there is one, then ask `memberOf`, and pass a successful reply through `withSession`.
 */
export interface SiteHelpers {
  /** The header checks of every call; null when the request is as the client must send it. */
  check(req: Request, options?: { write?: boolean; json?: boolean }): Reply | null;
  /**
   * Null when the request belongs to no signed-in member; what to answer then is up to the route.
   */
  memberOf(req: Request): Member | null;
  withSession(req: Request, reply: Reply): Reply;
}

const fail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });
const profileTexts = ['description', 'website', 'location', 'sex', 'banner'] as const;
const genders = new Set(['secret', 'male', 'female', 'otokonoko', 'futa']);

export function profileRoutes(site: Party, state: SiteState, { check, memberOf, withSession }: SiteHelpers): void {
  // A signed-in write: the member, or the reply that refuses it.
  const writer = (req: Request, json = true): Member | Reply => {
    // `json` is false for the picture upload, whose body is multipart.
    const bad = check(req, { write: true, json });
    if (bad) return bad;
    return memberOf(req) ?? fail(401, '未登录');
  };
  // Works because a member has an `id` and a reply does not; it must run before the result is used
  // as a member.
  const refused = (m: Member | Reply): m is Reply => !('id' in m);

  site.route('POST', '/api/v1/user/update', (req) => {
    const member = writer(req);
    if (refused(member)) return member;
    const body = req.json() ?? {};
    // Converted first, so the id may arrive as a number or as text.
    if (Number(body.id) !== member.id) return fail(403, '无权修改他人资料');
    if ('nickname' in body) {
      const nickname = String(body.nickname ?? '');
      // Spreading counts characters, so an emoji outside the basic plane counts as one, not two. A
      // name of spaces alone is refused, but outer spaces in other names are kept.
      if (nickname.trim() === '' || [...nickname].length > 30) return fail(422, '昵称长度须为1到30个字符');
      member.nickname = nickname;
    }
    if ('description' in body && [...String(body.description ?? '')].length > 255) return fail(422, '简介不能超过255个字符');
    if ('sex' in body && !genders.has(String(body.sex))) return fail(422, '性别无效');
    if ('avatar' in body) member.avatar = String(body.avatar ?? '');
    // Copied on write: the seeded profile is shared by every stand-in started in this process.
    const profile = { ...member.profile };
    // Only fields present in the body change. Null clears a field to empty text, while an absent
    // one keeps its value.
    for (const name of profileTexts) if (name in body) profile[name] = String(body[name] ?? '');
    member.profile = profile;
    return withSession(req, { json: { code: 0, message: '保存成功', data: userRecord(member) } });
  });

  site.route('POST', '/api/v1/user/uploadImage', (req) => {
    const member = writer(req, false);
    if (refused(member)) return member;
    // The captured boundary is what `multipart` splits the body by, so a differently formed one is
    // refused before parsing.
    const m = /^multipart\/form-data; boundary=(Nimbra[0-9a-f]{48})$/.exec(req.headers['content-type'] ?? '');
    if (!m) return fail(400, 'sandbox: not a multipart body');
    const parts = multipart(req.body, m[1]);
    // A part with a file name is the file; parts without one are the text fields.
    const file = parts.find((p) => p.filename !== null);
    const fields = Object.fromEntries(parts.filter((p) => p.filename === null).map((p) => [p.name, p.data.toString('utf8')]));
    // The type decides which field the file must come in: `avatar` expects `avatar`, but `banner`
    // expects `image`.
    const wanted = fields.type === 'avatar' ? 'avatar' : fields.type === 'banner' ? 'image' : null;
    if (!wanted) return fail(422, '图片类型无效');
    if (!file || file.name !== wanted) return fail(422, '请选择图片');
    // The number comes from the size of the map: a first upload `me.png` is stored as `1.png`, the
    // next as `2.png`. Names stay distinct as long as entries are not removed.
    const stored = `${state.uploads.size + 1}.${(file.filename ?? '').split('.').pop()}`;
    state.uploads.set(stored, { field: file.name, filename: file.filename ?? '', type: file.type, bytes: file.data, fields });
    // The site answers with a path from its root, as it does for profile pictures.
    return withSession(req, { json: { code: 0, data: { url: `/uploads/${stored}` } } });
  });

  site.route('GET', /^\/uploads\/[0-9]+\.[a-z]+$/, (req) => {
    // Looks up the name exactly as it was stored, extension included.
    const upload = state.uploads.get(req.path.slice('/uploads/'.length));
    if (!upload) return { status: 404, body: 'not found' };
    return { body: upload.bytes, headers: { 'content-type': upload.type } };
  });

  site.route('POST', '/api/v1/user/updatePassword', (req) => {
    const member = writer(req);
    if (refused(member)) return member;
    const body = req.json() ?? {};
    // The current password is required even though the member is signed in, and is compared before
    // the new one is looked at.
    if (body.old_password !== member.password) return fail(422, '当前密码错误');
    // Six characters is the least accepted, and a value that is not text is refused.
    if (typeof body.password !== 'string' || [...body.password].length < 6) return fail(422, '新密码至少6位');
    member.password = body.password;
    return withSession(req, { json: { code: 0, message: '密码已修改' } });
  });

  site.route('POST', '/api/v1/user/updateEmail', (req) => {
    const member = writer(req);
    if (refused(member)) return member;
    const body = req.json() ?? {};
    if (body.password !== member.password) return fail(422, '当前密码错误');
    const email = String(body.email ?? '');
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return fail(422, '邮箱格式不正确');
    // The member is left out of the comparison, so saving one's own unchanged address succeeds.
    if (state.members.some((m) => m.id !== member.id && m.email === email)) return fail(422, '该邮箱已被使用');
    member.email = email;
    return withSession(req, { json: { code: 0, message: '邮箱已修改' } });
  });
}
