// The reading history: the posts this member opened on this device, newest first, as stored.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import * as api from '../../core/base/api';
import { DeskRoute } from '../../core/shell/desk_route';
import { Blank, Cover, Heading, openRoute, PageBody, Surface, useDeskScope, useViewContext } from '../view/shared';

type Json = Record<string, unknown>;

export function HistoryPage() {
  const scope = useDeskScope();
  const [rows, setRows] = useState<Json[] | null>(null);
  // Read afresh at every rebuild of the shell's scope; nothing comes from the network.
  useEffect(() => {
    let live = true;
    scope.state.history().then(
      (list) => live && setRows(list),
      () => live && setRows([]),
    );
    return () => {
      live = false;
    };
  }, [scope]);

  return (
    <PageBody maxWidth={1500}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Heading title="阅读足迹" subtitle="按账号保存在本机，只记录最近150篇作品。" />
        {rows === null ? null : rows.length > 0 ? (
          <HistoryGrid rows={rows} />
        ) : (
          <Box sx={{ alignSelf: 'stretch' }}>
            <Blank title="还没有阅读足迹" text="去发现页看看吧。" icon={BedtimeOutlined} />
          </Box>
        )}
      </Box>
    </PageBody>
  );
}

/** The stored posts as cards, in the order stored; a tap opens the post. */
function HistoryGrid({ rows }: { rows: Json[] }) {
  const context = useViewContext();
  return (
    <Box data-testid="history-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))', gap: '16px', width: '100%' }}>
      {rows.map((row, i) => (
        <ButtonBase
          key={`${api.number(row.id)}:${i}`}
          sx={{ display: 'block', textAlign: 'left', borderRadius: '20px' }}
          onClick={() => openRoute(context, new DeskRoute('article', '作品详情', api.number(row.id)))}
        >
          <Surface padding={0}>
            <Box sx={{ borderRadius: '20px 20px 0 0', overflow: 'hidden' }}>
              <Cover url={api.text(row.thumb)} height={130} />
            </Box>
            <Box sx={{ p: '12px 14px' }}>
              <Typography noWrap sx={{ fontWeight: 700 }}>
                {api.text(row.title)}
              </Typography>
              <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
                {api.text(api.object(row.user).nickname)}
              </Typography>
            </Box>
          </Surface>
        </ButtonBase>
      ))}
    </Box>
  );
}
