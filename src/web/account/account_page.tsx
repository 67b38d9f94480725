// The account section's page: by the route's kind, the personal centre or one of its sub-pages.
import type { DeskRoute } from '../../core/shell';
import { accountView } from '../../core/account/account_views';
import { CheckinPage } from '../checkin';
import { AccountOverview } from './account_overview';
import { CreditLogPage } from './credit_log_page';
import { HistoryPage } from './history_page';
import { SettingsPage } from './settings_page';
import { SocialListPage } from './social_list_page';

/** The shell's top bar shows the route's title; the page sets none of its own. */
export function AccountPage({ route }: { route: DeskRoute }) {
  const chosen = accountView(route.kind);
  switch (chosen.view) {
    case 'settings':
      return <SettingsPage section={chosen.section} />;
    case 'history':
      return <HistoryPage />;
    case 'logs':
      return <CreditLogPage route={route} />;
    case 'checkin':
      return <CheckinPage />;
    case 'social':
      return <SocialListPage route={route} />;
    case 'overview':
      return <AccountOverview />;
  }
}
