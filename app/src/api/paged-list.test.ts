import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../testing/harness';
import { PagedList, type PagedListOptions, type PagedState } from './paged-list';

type Row = { id: number };
const PATH = 'kxapi/getprofits';
const reply = (...ids: number[]) => ({
  code: 200,
  msg: '',
  data: JSON.stringify(ids.map((id) => ({ id }))),
  profit: 1,
});
const tenFrom = (first: number) => Array.from({ length: 10 }, (_, i) => first + i);

function list(options: PagedListOptions, ...answers: unknown[]) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.onSequence(PATH, ...answers);
  const state = reactive<PagedState<Row>>({
    logs: options.emptyMarker ? null : [],
    page: 1,
    limit: 10,
    ids: [],
    loading: false,
  });
  const paged = new PagedList<Row>(
    { api: t.app.api, results: t.app.results, app: t.app, nav: t.nav },
    state,
    PATH,
    options,
  );
  const ids = () => state.logs?.map((row) => row.id) ?? null;
  return { t, state, paged, ids };
}

describe('PagedList options for the other lists', () => {
  it('without the empty marker, 207 and an empty first page both leave an empty list', async () => {
    const { paged, ids } = list(
      { emptyMarker: false, firstPageDropsRepeats: true },
      { code: 207, msg: '' },
      reply(),
    );
    await paged.firstPage();
    expect(ids()).toEqual([]);
    await paged.firstPage();
    expect(ids()).toEqual([]);
  });

  it('a first page that drops repeats keeps the first of each id', async () => {
    const { paged, ids } = list({ emptyMarker: false, firstPageDropsRepeats: true }, reply(1, 1, 2));
    await paged.firstPage();
    expect(ids()).toEqual([1, 2]);
  });

  it('a further page of 10 with 2 repeats appends 8 and still advances', async () => {
    const { paged, ids, state } = list(
      { emptyMarker: true, firstPageDropsRepeats: false },
      reply(...tenFrom(1)),
      reply(9, 10, ...tenFrom(11).slice(0, 8)),
    );
    await paged.firstPage();
    await paged.nextPage();
    expect(ids()).toEqual([...tenFrom(1), ...tenFrom(11).slice(0, 8)]);
    expect(state.page).toBe(3);
  });

  it('appending on show asks for the next page each time, hands the reply over and keeps rows on 207', async () => {
    const seen: unknown[] = [];
    const { t, paged, ids } = list(
      {
        emptyMarker: false,
        firstPageDropsRepeats: true,
        appendOnShow: true,
        spinner: false,
        onReply: (r) => seen.push(r.profit),
      },
      reply(...tenFrom(1)),
      { code: 207, msg: '' },
    );
    await paged.show();
    await paged.show();
    await flush();
    expect(t.server.sent(PATH).map((request) => request.body.page)).toEqual([1, 2]);
    expect(ids()).toEqual(tenFrom(1));
    expect(seen).toEqual([1]);
  });

  it('data that is not a JSON array reads as no rows', async () => {
    const { paged, ids } = list(
      { emptyMarker: true, firstPageDropsRepeats: false },
      { code: 200, msg: '', data: '{oops' },
    );
    await paged.firstPage();
    expect(ids()).toEqual([]);
  });
});
