/*
 * Renders the store's tab, search, submissions and publish pages over an in-memory repository and
 * checks what the user sees and what is sent. `fakeRepository` gives the answers and records
 * searches and created bodies. A page gets it as a prop or through an override of
 * `formulaStoreRepositoryProvider`, which has to be applied before the page is shown. User events
 * run inside `act`, with a `flush` where a promise has to settle before the next assertion.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimers, showPage } from '../../test/page-harness';
import { loginTypesProvider } from '../account-sync/account-providers';
import { defaultLoginTypes } from '../core/login-type';
import { applyOverrides, overrideWithValue } from '../core/state/provider';
import { installTestStores } from '../formula-library/library-testing';
import { Formula } from '../local-store/models';
import { MyPublishedFormulasPage } from './MyPublishedFormulasPage';
import { PublishFormulaPage } from './PublishFormulaPage';
import { StoreSearchPage, searchDebounceMs } from './StoreSearchPage';
import StoreTabPage from './StoreTabPage';
import { formulaStoreRepositoryProvider } from './store-providers';
import { type FormulaStoreRepository, PublishedFormula, StoreTag } from './store-repository';

/**
 * Awaiting an empty async `act` lets promises that are already resolved run on and React apply
 * their state updates. It moves no faked clock, so a pending debounce needs `advance` first.
 */
const flush = () => act(async () => {});
/**
 * Null means no toast is in the document, which keeps a missing toast apart from one with the
 * wrong text.
 */
const toast = () => document.querySelector('.adm-toast-main')?.textContent ?? null;

/**
 * The overrides are spread last, so a test replaces just the methods it is about. The two arrays
 * are handed out themselves, not as copies, so they go on filling after the call; a test that
 * overrides `search` or `storeClient` must do its own recording.
 */
function fakeRepository(overrides: Partial<FormulaStoreRepository> = {}) {
  const searches: string[] = [];
  const created: unknown[] = [];
  const repository = {
    fileUrl: '',
    api: {} as never,
    getStoreTags: async () => [],
    getTagFormulas: async () => [],
    fetchTagFormulas: async () => [],
    // The titles are built from the query, so a result shows which search it came from: `ab` gives
    // the tag `ab类` and the formula `ab公式`.
    search: async (text: string) => {
      searches.push(text);
      return [
        StoreTag.fromJson({ id: 't1', title: `${text}类` }),
        Formula.fromJson({ id: 'f1', title: `${text}公式` }),
      ];
    },
    getMyPublishedFormulas: async () => [],
    // The collection name is ignored: `created` shows what was sent, not where to.
    storeClient: () =>
      ({
        collection: () => ({
          create: async (body: unknown) => {
            created.push(body);
            return {};
          },
        }),
      }) as never,
    uploader: () => ({}) as never,
    ...overrides,
  } as FormulaStoreRepository;
  return { repository, searches, created };
}

beforeEach(async () => {
  await installTestStores();
});
// `searchPage` switches to fake timers and never back, so the real ones return here, after a
// failed test too.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StoreTabPage', () => {
  const tag = (id: string, parent: string | null, showChildTags = false) =>
    StoreTag.fromJson({ id, title: `类${id}`, parent, showChildTags });

  // The tree holds one case per rule: A shows children but has none, B has an empty text as parent
  // and the child C, F lies below C, and D has the child E but does not show it.
  async function tab() {
    const opened: string[] = [];
    const { repository } = fakeRepository({
      getStoreTags: async () => [
        tag('A', null, true),
        tag('B', '', true),
        tag('C', 'B'),
        tag('D', null),
        tag('E', 'D'),
        tag('F', 'C'),
      ],
      // Records the categories whose formulas were asked for; one that opens its children instead
      // leaves no id.
      getTagFormulas: async (t) => {
        opened.push(t.id);
        return [];
      },
    });
    applyOverrides([overrideWithValue(formulaStoreRepositoryProvider, repository)]);
    const nav = await showPage(<StoreTabPage />);
    await flush();
    return { nav, opened };
  }
  const titles = () => screen.getAllByTestId('store-tag').map((e) => e.textContent);
  // Rows of a page lower in the stack stay in the document, so the last match is taken, the one
  // rendered latest.
  const tap = async (title: string) => {
    const rows = screen.getAllByTestId('store-tag').filter((e) => e.textContent === title);
    await act(async () => fireEvent.click(rows[rows.length - 1] as Element));
    await flush();
  };

  it('"我的发布" while signed out says so and opens the sign-in instead of the submissions', async () => {
    applyOverrides([overrideWithValue(loginTypesProvider, defaultLoginTypes)]);
    const { nav } = await tab();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '更多' })));
    await act(async () => fireEvent.click(screen.getByText('我的发布')));
    // Polls for up to five seconds, as the sign-in may open after the click's own `act` has ended.
    await waitFor(() => expect(nav.stack).toHaveLength(3), { timeout: 5000 });
    expect(screen.getAllByText('请先登录').length).toBeGreaterThan(0);
    // Restricted to headings, because the tapped menu entry has the same text and may still be in
    // the document.
    expect(screen.queryByText('我的发布', { selector: 'h1, .adm-nav-bar-title' })).toBeNull();
  });

  it('lists the top level; a category opens its children only when it shows them and has some', async () => {
    const { nav, opened } = await tab();
    expect(titles()).toEqual(['类A', '类B', '类D']);
    await tap('类A');
    expect(opened).toEqual(['A']);
    // `getByText` throws when nothing matches, so this line is an assertion by itself.
    screen.getByText('该分类下没有公式');
    await act(async () => nav.top?.close());
    await tap('类B');
    // a child's own child is shown nowhere
    expect(titles()).toEqual(['类A', '类B', '类D', '类C']);
    await tap('类C');
    expect(opened).toEqual(['A', 'C']);
    // Two pages are closed: the formulas of C, then the children of B. Only then is the top level
    // in front again for D.
    await act(async () => nav.top?.close());
    await act(async () => nav.top?.close());
    await tap('类D');
    expect(opened).toEqual(['A', 'C', 'D']);
  });
});

describe('StoreSearchPage', () => {
  // The clock is faked before the page is shown, so the debounce timer is set on it and moves only
  // with `advance`.
  async function searchPage() {
    fakeTimers();
    const fake = fakeRepository();
    await showPage(<StoreSearchPage repository={fake.repository} onFormulaTap={() => {}} />);
    const field = screen.getByLabelText('公式搜索');
    const type = (text: string) => act(async () => fireEvent.change(field, { target: { value: text } }));
    const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
    return { ...fake, type, advance };
  }

  // Typing `ab` restarts the wait: one millisecond before its own debounce ends nothing has been
  // sent, although the time since `a` is already longer than one debounce. The next millisecond
  // sends `ab`, and `a` is never searched.
  it('searches once for what was typed within the debounce, tags before formulas', async () => {
    const { searches, type, advance } = await searchPage();
    await type('a');
    await advance(searchDebounceMs - 100);
    await type('ab');
    await advance(searchDebounceMs - 1);
    expect(searches).toEqual([]);
    await advance(1);
    await flush();
    expect(searches).toEqual(['ab']);
    expect(screen.getAllByTestId(/^store-/).map((e) => e.textContent)).toEqual(['ab类', 'ƒab公式']);
  });

  it('the clear icon keeps the results; emptying the field empties the page after the debounce', async () => {
    const { type, advance } = await searchPage();
    await type('圆');
    await advance(searchDebounceMs);
    await flush();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清除' })));
    expect((screen.getByLabelText('公式搜索') as HTMLInputElement).value).toBe('');
    expect(screen.getAllByTestId(/^store-/)).toHaveLength(2);
    // The field is already empty after the clear icon, and React reports no change to the value an
    // input already has. Text goes in first so that emptying it is a real change.
    await type('圆');
    await type('');
    await advance(searchDebounceMs);
    expect(screen.queryAllByTestId(/^store-/)).toHaveLength(0);
  });

  // The clock is not advanced after typing, so the debounce is still pending when the button is
  // tapped.
  it('the search button before any query asks for a keyword, even with text just typed', async () => {
    const { searches, type } = await searchPage();
    await type('圆');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '搜索' })));
    expect(toast()).toBe('请输入关键词');
    expect(searches).toEqual([]);
  });
});

describe('MyPublishedFormulasPage', () => {
  it('shows each state in its colour, a rejection with its reason and a missing usage as 无', async () => {
    const at = '2024-01-02 03:04:05.000Z';
    // An empty and a null `tags` must both read 无. The third entry has neither a title nor a
    // reason, so its card starts with the status and shows nothing after 原因：.
    const items = [
      { id: '1', status: 'review', tags: '几何', formula: { title: '甲' }, created: at, rejectedReason: '' },
      { id: '2', status: 'published', tags: '', formula: { title: '乙' }, created: at, rejectedReason: '' },
      { id: '3', status: 'rejected', tags: null, formula: {}, created: at, rejectedReason: '' },
    ].map(PublishedFormula.fromJson);
    const { repository } = fakeRepository({ getMyPublishedFormulas: async () => items });
    await showPage(<MyPublishedFormulasPage repository={repository} />);
    await flush();
    const cards = screen.getAllByTestId('published-formula');
    // The time is masked by its shape, so the result does not depend on the time zone of the
    // machine, while a card without a time in this form still fails.
    expect(cards.map((c) => c.textContent?.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/, '<time>'))).toEqual([
      '甲审核中使用场景：几何<time>',
      '乙已发布使用场景：无<time>',
      '不通过原因：使用场景：无<time>',
    ]);
    expect(screen.getByText('不通过').style.color.toLowerCase()).toBe('#f44336');
  });

  it('says so when there is nothing', async () => {
    await showPage(<MyPublishedFormulasPage repository={fakeRepository().repository} />);
    await flush();
    screen.getByText('您没有发布过公式');
  });
});

describe('PublishFormulaPage', () => {
  it('with no formulas to choose from, publishing asks to choose one and sends nothing', async () => {
    const fake = fakeRepository();
    applyOverrides([overrideWithValue(formulaStoreRepositoryProvider, fake.repository)]);
    await showPage(<PublishFormulaPage list={[]} />);
    const menu = screen.getByLabelText('请选择要发布的自定义公式') as HTMLSelectElement;
    expect(menu.disabled).toBe(true);
    expect(menu.selectedOptions[0]?.textContent).toBe('您还没有添加自定义公式');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '发布' })));
    expect(toast()).toBe('请选择要发布的自定义公式');
    expect(fake.created).toEqual([]);
  });

  it("from a formula's menu it sends that formula at once, with an empty usage as an empty text", async () => {
    const fake = fakeRepository();
    applyOverrides([overrideWithValue(formulaStoreRepositoryProvider, fake.repository)]);
    const formula = new Formula({ objectId: 'o1', title: '梯形', serverId: 's1' });
    await showPage(<PublishFormulaPage formula={formula} />);
    const menu = screen.getByLabelText('请选择要发布的自定义公式') as HTMLSelectElement;
    expect([menu.disabled, menu.selectedOptions[0]?.textContent]).toEqual([true, '梯形']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '发布' })));
    await flush();
    expect(fake.created).toEqual([
      { tags: '', status: 'review', user: null, formula: expect.objectContaining({ title: '梯形' }) },
    ]);
    // `objectContaining` accepts extra keys, so the absence of `id` needs a check of its own.
    expect(Object.keys((fake.created[0] as { formula: object }).formula)).not.toContain('id');
    expect(toast()).toBe('提交成功:请等待管理员审核');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
