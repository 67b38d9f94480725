// The credit log: the member's points and experience as the website records them, a page a route.
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { creditEntries, creditLogPageSize, creditLogPath } from '../../core/account/credit_log';
import type { DeskRoute } from '../../core/shell';
import { AsyncPane, dateText, openRoute, useDeskScope, useViewContext } from '../view';
import { Heading, PageBody, Pagination, Surface } from '../ui';

export function CreditLogPage({ route }: { route: DeskRoute }) {
  const context = useViewContext();
  const { state } = useDeskScope();
  // No cache key: the log is asked of the website at every visit and never seeded from a copy.
  return (
    <AsyncPane
      loader={(revalidate) => state.get(creditLogPath, { page: route.page, per_page: creditLogPageSize }, revalidate)}
      builder={(data) => (
        <PageBody maxWidth={950} padding={32}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <Heading title="积分与经验" subtitle="与官网账号同步" />
            {creditEntries(data).map((entry, i) => (
              <Box key={i} sx={{ mb: '10px' }} data-testid="credit-row">
                <Surface padding={4}>
                  <ListItem>
                    <ListItemText
                      primary={entry.title}
                      secondary={`${entry.description}\n${dateText(entry.createdAt)}`}
                      slotProps={{ primary: { sx: { fontWeight: 700, whiteSpace: 'pre' } }, secondary: { sx: { whiteSpace: 'pre-line' } } }}
                    />
                  </ListItem>
                </Surface>
              </Box>
            ))}
            <Pagination response={data} page={route.page} onPage={(page) => openRoute(context, route.at(page))} />
          </Box>
        </PageBody>
      )}
    />
  );
}
