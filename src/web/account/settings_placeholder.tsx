// The settings page's place until it is built into the account section.
import { PageBody } from '../view/shared';
import { Unopened } from '../ui/elements';

export function SettingsPage({ section }: { section: string }) {
  return (
    <PageBody>
      <div data-testid="settings-page" data-section={section}>
        <Unopened title="设置" />
      </div>
    </PageBody>
  );
}
