// @vitest-environment happy-dom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import TextField from '@mui/material/TextField';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { aiInput, AiNotice, AiPanel, type AiInputOptions } from './ai_panels';

// Removes the rendered tree after each test; a leftover panel would make the single-element
// queries of the next test find two and throw.
afterEach(cleanup);

describe('AiPanel and AiNotice', () => {
  it.each([
    ['with a step label', '01', ['01']],
    ['without one', null, []],
  ])('a panel %s', (_name, step, badges) => {
    renderView(new FakeBridge(), () => (
      <AiPanel title="资料来源" subtitle="粘贴作品页面链接" icon={SearchRounded} step={step}>
        <button>内容</button>
      </AiPanel>
    ));
    const panel = screen.getByTestId('ai-panel');
    // queryAll gives an empty list where nothing matches, so one comparison covers both cases:
    // ['01'] with a step, [] with null.
    expect(within(panel).queryAllByTestId('ai-panel.step').map((b) => b.textContent)).toEqual(badges);
    // The getBy queries throw when an element is missing, so they do the real checking. They look
    // inside the panel, which proves that the child button is drawn within the card.
    expect([within(panel).getByText('资料来源'), within(panel).getByText('粘贴作品页面链接'), within(panel).getByRole('button')].every(Boolean)).toBe(true);
  });

  it('a notice shows its icon and its text', () => {
    renderView(new FakeBridge(), () => <AiNotice text="证明已上传，图片暂未加载" icon={SearchRounded} />);
    const notice = screen.getByTestId('ai-notice');
    // textContent skips the icon, since an svg icon adds no text here, so the text can be compared
    // whole and the icon is counted separately.
    expect([notice.textContent, notice.querySelectorAll('svg').length]).toEqual(['证明已上传，图片暂未加载', 1]);
  });
});

describe('aiInput', () => {
  // Draws a real TextField with the decoration spread onto it and reads the outcome back from the
  // DOM, so the cases check what Material UI makes of the props and not the props themselves.
  const field = (label: string | null, options: AiInputOptions) => {
    renderView(new FakeBridge(), () => <TextField {...aiInput(label, options)} />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    const root = input.closest('.MuiFormControl-root')!;
    // A missing label or helper has no element and reads as null, while a missing hint reads as ''
    // because the DOM placeholder property is a string. Icons are counted only inside the
    // adornment.
    return {
      label: root.querySelector('label')?.textContent ?? null,
      hint: input.placeholder,
      helper: root.querySelector('.MuiFormHelperText-root')?.textContent ?? null,
      icons: root.querySelectorAll('.MuiInputAdornment-root svg').length,
    };
  };

  // The expected type is taken from `field`, so a property added there must be given in every row
  // before this compiles.
  it.each<[string, string | null, AiInputOptions, ReturnType<typeof field>]>([
    ['everything', '搜索分类', { hint: '分类名或完整路径', helper: '支持拼音', icon: SearchRounded }, { label: '搜索分类', hint: '分类名或完整路径', helper: '支持拼音', icons: 1 }],
    ['no icon and no helper', '模型', {}, { label: '模型', hint: '', helper: null, icons: 0 }],
    ['no label', null, { hint: '说明' }, { label: null, hint: '说明', helper: null, icons: 0 }],
  ])('with %s', (_name, label, options, expected) => {
    expect(field(label, options)).toEqual(expected);
  });
});
