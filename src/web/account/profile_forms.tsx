// The member's website profile form and the password / e-mail form of the account section.
import { PageBody, Heading } from '../ui/elements';

/** Edits the member's public website profile. */
export function ProfileForm() {
  return (
    <PageBody maxWidth={900}>
      <Heading title="编辑个人资料" subtitle="保存后同步到官网，聊天昵称与头像也会更新。" />
    </PageBody>
  );
}

/** Changes the website password or the bound e-mail address. */
export function SecurityForm() {
  return (
    <PageBody maxWidth={900}>
      <Heading title="账号安全" subtitle="更改后将清除本机登录，需要重新登录官网账号。" />
    </PageBody>
  );
}
