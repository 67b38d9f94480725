// What the AI stand-ins answer to a workbench tool request, by its task: facts with word-for-word
// evidence from the sources, findings for the checking tasks, a heading for the layout task and a
// reworded first segment for the editing tasks. Models named by a fault answer with that fault.
type Json = Record<string, any>;

/** Models of the member's endpoint that answer a tool request wrongly. */
export const toolScripts = ['tool-markup', 'tool-rewrite-check', 'tool-silent'] as const;

/** The mark the stand-ins put after a segment they reworded. */
export const revisedMark = '（已润色）';

const labelled = /^\s*([^:：\n]{1,12})\s*[:：]\s*([^\n]{1,80})$/gm;

export function toolAnswer(request: Json, model = ''): Json {
  const task = String(request.task ?? '');
  const segments: Json[] = Array.isArray(request.segments) ? request.segments : [];
  const sources: Json[] = Array.isArray(request.sources) ? request.sources : [];
  const first = segments[0];
  if (model === 'tool-silent') return { edits: [], metadata: [], notes: [] };
  if (model === 'tool-markup' && first) return { edits: [{ id: first.id, text: '<b>粗体</b>' }], metadata: [], notes: [] };
  if (model === 'tool-rewrite-check' && first) return { edits: [{ id: first.id, text: 'x' }], metadata: [], notes: [] };
  if (String(request.instruction ?? '').includes('category_ids')) return categoryAnswer(segments);
  switch (task) {
    case 'metadata': {
      const metadata = sources.flatMap((s, i) =>
        [...String(s.text ?? '').matchAll(labelled)].slice(0, 4).map((m) => ({ label: m[1].trim(), value: m[2].trim(), source_id: i, evidence: m[0].trim() })),
      );
      return { edits: [], metadata, notes: [`沙盒工具：从 ${sources.length} 个来源整理资料`] };
    }
    case 'preflight':
    case 'proofread':
      return { edits: [], metadata: [], notes: [`沙盒工具：已核对 ${segments.length} 段正文与 ${sources.length} 个来源`] };
    case 'layout':
      return { edits: first ? [{ id: first.id, text: first.text, kind: 'h2' }] : [], metadata: [], notes: ['沙盒工具：首段设为小标题'] };
    default:
      return { edits: first ? [{ id: first.id, text: `${first.text}${revisedMark}` }] : [], metadata: [], notes: [`沙盒工具：已按要求修改第 1 段`] };
  }
}

// Resource versions a category check may not claim without the member's traits.
const versions = /汉化|生肉|安卓游戏|游戏补丁|游戏存档/;

/** The category check's answer: the first offered category that claims no resource version. */
function categoryAnswer(segments: Json[]): Json {
  const offered = String(segments.find((s) => s.id === '1')?.text ?? '');
  let candidates: Json[] = [];
  try {
    candidates = JSON.parse(offered.slice(offered.indexOf('[')));
  } catch {}
  const pick = candidates.find((c) => !versions.test(String(c.path)));
  const ids = pick ? [pick.id] : [];
  return { edits: [], metadata: [], notes: [JSON.stringify({ category_ids: ids, reason: '沙盒工具：按作品类型选择分类' })] };
}
