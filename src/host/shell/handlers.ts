// The bridge's side of the shell: the screen in front, the window coming and going, and links
// opened outside the application.
import type { Handlers } from '../bridge/bridge_server';
import { inBackground } from '../base/failures';
import type { AutomaticCheckin } from '../checkin';
import type { InAppNotices } from '../notices';
import { openExternal, type Opener } from '../platform/opener';

export interface ShellParts {
  notices: InAppNotices;
  checkin: AutomaticCheckin;
  clientConfig: { refresh(): Promise<unknown> };
  patches: { check(): Promise<void> };
  refreshSystemProxy(): Promise<void>;
  opener: Opener;
}

export function shellHandlers(parts: ShellParts): Handlers {
  const { notices } = parts;
  return {
    'shell.openExternal': (link) => openExternal(parts.opener, link),
    'shell.visible': (kind, id, channel) => {
      notices.visibleKind = kind;
      notices.visibleId = id;
      notices.visibleChannel = channel;
    },
    'shell.lifecycle': (phase) => {
      if (phase === 'started') return inBackground(() => notices.start(), 'notices');
      // A shell that goes tells nobody: its views are gone with it.
      if (phase === 'ended') return inBackground(() => notices.pause({ notify: false }), 'notices');
      if (phase === 'paused') {
        notices.pause();
        return;
      }
      inBackground(() => parts.refreshSystemProxy(), 'system-proxy');
      inBackground(() => parts.checkin.automatic({ force: true }), 'automatic-checkin');
      inBackground(() => parts.clientConfig.refresh(), 'client-config');
      inBackground(() => parts.patches.check(), 'patch-updates');
      inBackground(() => notices.start(), 'notices');
    },
  };
}
