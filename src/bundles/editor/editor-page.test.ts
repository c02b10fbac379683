// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_MESSAGE_CHANNEL } from '../../shared/editor-protocol';
import { EditorWebPage, fieldHtml, readContent } from './editor-page';

let posted: Array<{ channel: string; message: Record<string, unknown> }>;
let page: EditorWebPage;

beforeEach(() => {
  document.body.innerHTML =
    '<main id="editor"><div id="fields"></div><div id="tags" hidden></div></main><button id="full-screen"></button>';
  posted = [];
  vi.spyOn(window.parent, 'postMessage').mockImplementation((data: unknown) => {
    const d = data as { channel: string; message?: string };
    if (d.message !== undefined) posted.push({ channel: d.channel, message: JSON.parse(d.message) });
  });
  page = new EditorWebPage(window);
});

const content = (values: string[]) => ({
  cardId: 5,
  tplId: 10000,
  tplName: '问答题',
  data: values.map((value, i) => ({ name: `字段${i}`, placeholder: `请输入${i}`, value })),
});

const inputs = () => [...document.querySelectorAll<HTMLElement>('.field-input')];

describe('the editor page', () => {
  it('says it is ready when it starts', () => {
    expect(posted[0]).toMatchObject({ channel: WEB_MESSAGE_CHANNEL, message: { action: 'onEditorCreated' } });
  });

  it('shows one editable box per field and gives back the content with each box’s HTML', () => {
    page.functions.setEditorData(content(['<b>q</b>', 'a']));
    expect(inputs().map((el) => [el.innerHTML, el.dataset.placeholder, el.isContentEditable])).toEqual([
      ['<b>q</b>', '请输入0', true],
      ['a', '请输入1', true],
    ]);
    inputs()[1].innerHTML = 'changed<br>';
    inputs()[0].innerHTML = '<br>';
    const back = JSON.parse(page.functions.getEditorData() as string);
    expect(back.tplId).toBe(10000);
    expect(back.data.map((f: { value: string }) => f.value)).toEqual(['', 'changed<br>']);
    page.functions.cleanData({});
    expect(inputs().map((el) => el.innerHTML)).toEqual(['', '']);
  });

  it('shows the tags, and a tap on a tag’s cross asks the app to remove that position', () => {
    page.functions.setEditorData(content(['q']));
    page.functions.setTags(['A', 'B']);
    expect([...document.querySelectorAll('.tag')].map((t) => (t as HTMLElement).dataset.tag)).toEqual([
      'A',
      'B',
    ]);
    (document.querySelectorAll('.tag-remove')[1] as HTMLElement).click();
    expect(posted.at(-1)?.message).toMatchObject({ action: 'removeTag', data: '1' });
    expect(String(posted.at(-1)?.message.callback)).toMatch(/^tvCallback\d+$/);
  });

  it('takes what is not content for nothing', () => {
    for (const bad of [null, 'x', { data: 'no list' }, { data: [1] }]) expect(readContent(bad)).toBeNull();
    page.functions.setEditorData(content(['kept']));
    page.functions.setEditorData('not json');
    expect(inputs().map((el) => el.innerHTML)).toEqual(['kept']);
  });

  it.each([
    ['', ''],
    ['<br>', ''],
    [' <br/> ', ''],
    ['a<br>', 'a<br>'],
  ])('keeps the field HTML %j as %j', (html, kept) => {
    expect(fieldHtml(html)).toBe(kept);
  });
});
