/*
 * Checks which selections of one sample body selectionProblem lets through. The rows derive
 * offsets from the body with indexOf where they need a landmark, and the shared check compares
 * status and message as one string.
 */
import { describe, expect, it } from 'vitest';
import { selectionProblem } from './selection_check';

/**
 * Holds one of each guarded structure. The last tag has no closing bracket and runs to the end of
 * the body, so an edge three units into it still counts as inside.
 */
const body = '<p class="x">ab</p><!-- c -->[dlbox title="t"]d[/dlbox]<pre>e</pre>[dlbox open';

describe('selectionProblem', () => {
  it.each([
    ['whole text between tags', body.indexOf('ab'), body.indexOf('ab') + 2, null],
    ['a selection over whole blocks', 0, body.indexOf('[dlbox open'), null],
    ['an empty selection at a tag edge', 0, 0, null],
    ['an edge inside a tag', 3, 14, '选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试'],
    ['an edge inside a comment', body.indexOf('c -->'), body.indexOf('[dlbox'), '选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试'],
    ['half a download block', body.indexOf('ab'), body.indexOf('d[/dlbox]'), '选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试'],
    ['an edge inside a code block', body.indexOf('e</pre>'), body.indexOf('[dlbox open'), '选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试'],
    ['an edge inside a download tag left open', body.indexOf('[dlbox open') + 3, body.length, '选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试'],
    ['a reversed range', 4, 2, '选区范围无效，请重新选择'],
    ['a range past the end', 0, body.length + 1, '选区范围无效，请重新选择'],
  ])('%s', (_, a, b, expected) => {
    const problem = selectionProblem(body, a, b);
    // Both sides use && so that null stays null: an allowed selection compares null with null, a
    // refused one compares "400 " plus its message.
    expect(problem && `${problem.status} ${problem.message}`).toBe(expected && `400 ${expected}`);
  });
});
