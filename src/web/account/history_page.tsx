// The reading history: the posts this member opened on this device, newest first, as stored.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import { PostGrid } from '../browse';
import { useDeskScope } from '../view';
import { Blank, Heading, PageBody } from '../ui';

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
          <PostGrid rows={rows} />
        ) : (
          <Box sx={{ alignSelf: 'stretch' }}>
            <Blank title="还没有阅读足迹" text="去发现页看看吧。" icon={BedtimeOutlined} />
          </Box>
        )}
      </Box>
    </PageBody>
  );
}
