// `npm run bench`: every figure is a ratio of a subject to a baseline measured in the same run.
// Name benches on the command line to run only those.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { bridgeRoundTrip } from './bridge';
import { goalText, type Bench } from './measure';
import { browseCacheHit, settingsWrite, sharedReads } from './state_benches';
import { benchPaneReturnVisit, benchSignIn } from './shell_benches';
import { benchWindowStart } from './window_start';
import { benchWindowConnections } from './window_connections';
import { benchHomeCovers } from './home_covers';
import { benchCompressImage } from './media_bench';
import { benchGridScroll } from './grid_scroll';
import { benchFollowingLoad, benchTimelineScroll } from './following_feed';
import { benchNotices } from './notices_bench';
import { benchCommentThread } from './comment_thread';
import { benchEditorFields, benchEditorPage, benchHistoryRecord, benchVisualParse } from './editor_benches';
import { chatBench, chatPaintBench } from './chat_bench';
import { benchCheckin } from './checkin_bench';
import { postEditorBenches } from './post_editor_bench';
import { benchEmptyMarkup, benchReaderParse } from './reading_bench';
import { benchAddressCheck, benchQrDecode, benchVideoFirstFrame } from './video_qr_bench';
import { benchHostilePlaylist } from './video_playlist_bench';
import { benchFindReplace } from './find_replace_bench';
import { benchExtraTable, benchPrintablePost } from './editor_extras_bench';
import { benchTableDialog } from './table_dialog';
import { benchSurfaces } from './surfaces_bench';
import { benchTemplateStore } from './templates_store_bench';
import { benchBodyHelpers, benchSourceDocuments, benchWorkDocument } from './workbench_bench';
import { benchGuidance } from './guidance_bench';
import { benchCategoryPicker } from './category_picker';
import { benchAiPipeline } from './ai_bench';
import { benchSourceShare, benchWorkbenchDialog, benchWorkbenchRun } from './workbench_run_bench';
import { benchAssistant, benchAssistantPreview } from './assistant_bench';
import { benchTemplatesPage } from './templates_page_bench';
import { hostileBench } from './hostile_bench';

/**
 * The order here is the order of a full run. A name does two jobs: words on the command line match
 * parts of it, and the parent hands it whole to the child process, which looks it up again. Names
 * must therefore stay unique: with two alike, the lookup would run the first one twice and the
 * second not at all. Benches that return their results directly are wrapped in an async function
 * to fit the promise the others return.
 */
const benches: Bench[] = [
  bridgeRoundTrip,
  { name: 'browse cache hit', run: browseCacheHit },
  { name: 'settings write', run: settingsWrite },
  { name: 'shared reads', run: sharedReads },
  { name: 'window start', run: () => benchWindowStart() },
  { name: 'window connections', run: () => benchWindowConnections() },
  { name: 'sign-in', run: () => benchSignIn() },
  { name: 'page loader return visit', run: () => benchPaneReturnVisit() },
  { name: 'home covers', run: () => benchHomeCovers() },
  { name: 'compressImage', run: benchCompressImage },
  { name: 'grid scroll', run: () => benchGridScroll() },
  { name: 'following feed load', run: () => benchFollowingLoad() },
  { name: 'timeline scroll', run: () => benchTimelineScroll() },
  { name: 'notices', run: () => benchNotices() },
  { name: 'comment thread', run: () => benchCommentThread() },
  { name: 'editor fields', run: benchEditorFields },
  { name: 'editor page', run: benchEditorPage },
  { name: 'visual parse', run: benchVisualParse },
  { name: 'history record', run: benchHistoryRecord },
  chatBench,
  chatPaintBench,
  { name: 'check-in', run: benchCheckin },
  { name: 'reader parse', run: async () => benchReaderParse() },
  { name: 'empty markup', run: async () => benchEmptyMarkup() },
  { name: 'video first frame', run: benchVideoFirstFrame },
  { name: 'QR decode', run: benchQrDecode },
  { name: 'address check', run: benchAddressCheck },
  { name: 'hostile playlist', run: benchHostilePlaylist },
  postEditorBenches,
  { name: 'find and replace', run: benchFindReplace },
  { name: 'printable export', run: async () => benchPrintablePost() },
  { name: 'table builder', run: async () => benchExtraTable() },
  { name: 'table dialog', run: () => benchTableDialog() },
  { name: 'editor surfaces', run: benchSurfaces },
  { name: 'template store', run: benchTemplateStore },
  { name: 'source documents', run: async () => benchSourceDocuments() },
  { name: 'work document', run: async () => benchWorkDocument() },
  { name: 'body helpers', run: async () => benchBodyHelpers() },
  { name: 'submission guidance', run: benchGuidance },
  { name: 'category picker', run: () => benchCategoryPicker() },
  { name: 'AI pipeline', run: benchAiPipeline },
  { name: 'workbench sources', run: async () => benchSourceShare() },
  { name: 'workbench run', run: benchWorkbenchRun },
  { name: 'workbench dialog', run: () => benchWorkbenchDialog() },
  { name: 'assistant', run: benchAssistant },
  { name: 'assistant preview', run: () => benchAssistantPreview() },
  { name: 'templates page', run: benchTemplatesPage },
  hostileBench,
];

// Each bench runs in a process of its own: the host reads its settings (the stand-in's origins
// among them) once a process, so a bench after another would talk to a stand-in already gone.
const onlyFlag = '--only';

/**
 * Plays two roles. Started by hand it is the parent, which picks benches and starts one child for
 * each; started with the flag first, it is such a child and measures a single bench.
 */
async function main() {
  const args = process.argv.slice(2);
  if (args[0] === onlyFlag) return runOne(args[1] ?? '');
  // Matching is by substring and case-sensitive, and one matching word is enough. Unquoted,
  // `editor page` is two words, so it also picks 'editor fields' and 'page loader return visit'.
  // The filter keeps the list's order and takes a bench once, however many words match it.
  const chosen = args.length ? benches.filter((b) => args.some((w) => b.name.includes(w))) : benches;
  // Reached only when words were given, since no words choose the whole list. Status 2 sets a
  // mistyped name apart from a bench that failed, which gives 1.
  if (chosen.length === 0) {
    console.error(`No bench matches ${args.join(', ')}. Benches: ${benches.map((b) => b.name).join(', ')}`);
    process.exit(2);
  }
  let failed = false;
  for (const bench of chosen) {
    // The call blocks until the child ends, so benches never compete with each other for the
    // machine. `execArgv` passes on Node's own flags, such as a TypeScript loader, without which
    // the child might not load this module. No shell is involved, so a name with spaces arrives as
    // one argument.
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), onlyFlag, bench.name], { stdio: 'inherit' });
    // A child killed by a signal has a null status, which also counts as a failure here; the
    // message then shows the signal instead. The loop goes on, so one broken bench doesn't cost
    // the figures of the rest.
    if (child.status !== 0) {
      console.error(`${bench.name}: ended with ${child.status ?? child.signal}`);
      failed = true;
    }
  }
  if (failed) process.exit(1);
}

async function runOne(name: string) {
  // An exact match, unlike the parent's filter: 'editor page' must not find another bench that
  // merely contains it.
  const bench = benches.find((b) => b.name === name);
  if (!bench) throw new Error(`no bench named ${name}`);
  // Figures are printed only once the whole bench has finished, so one that throws halfway prints
  // none. The ratios don't touch the exit status.
  const results = await bench.run();
  // Four decimals: a memory hit is thousands of times cheaper than its baseline.
  for (const r of Array.isArray(results) ? results : [results]) console.log(`${r.name} = ${r.ratio.toFixed(4)}${goalText(r)} (${r.detail})`);
  // Whatever a bench left running (timers, sockets) ends with its process.
  process.exit(0);
}

// Nothing catches a rejection here: Node reports it and ends with a non-zero status, which is how
// a parent learns that its child's bench threw.
void main();
