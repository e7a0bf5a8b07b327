import { WebViewLoads, type WebViewSource } from './web_view_loads';

function makeLoads() {
  const applied: WebViewSource[] = [];
  const reload = jest.fn();
  const loads = new WebViewLoads((source) => applied.push(source), reload);
  return { loads, applied, reload };
}

describe('WebViewLoads', () => {
  test('requests reach the web view one committed change at a time, in order', async () => {
    const { loads, applied } = makeLoads();
    const first = loads.request('https://a.example.com/1');
    const second = loads.request('https://a.example.com/2');
    expect(applied).toEqual([{ uri: 'https://a.example.com/1' }]);
    loads.committed();
    await first;
    expect(applied).toEqual([
      { uri: 'https://a.example.com/1' },
      { uri: 'https://a.example.com/2' },
    ]);
    loads.committed();
    await second;
  });

  test('a burst of requests loads the one under way and the newest, and completes every request', async () => {
    const { loads, applied } = makeLoads();
    const requests = Array.from({ length: 100 }, (_, i) =>
      loads.request(`https://a.example.com/${i}`),
    );
    loads.committed();
    loads.committed();
    await Promise.all(requests);
    expect(applied).toEqual([
      { uri: 'https://a.example.com/0' },
      { uri: 'https://a.example.com/99' },
    ]);
  });

  test('the same address twice still changes the source, by alternating an explicit GET', () => {
    const { loads, applied } = makeLoads();
    for (let i = 0; i < 3; i++) {
      void loads.request('https://a.example.com/');
      loads.shownUrl = 'https://a.example.com/elsewhere';
      loads.committed();
    }
    expect(applied).toEqual([
      { uri: 'https://a.example.com/' },
      { uri: 'https://a.example.com/', method: 'GET' },
      { uri: 'https://a.example.com/' },
    ]);
  });

  test('the address shown now is reloaded, which the source alone would skip', async () => {
    const { loads, applied, reload } = makeLoads();
    loads.shownUrl = 'https://a.example.com/';
    await loads.request('https://a.example.com/');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(applied).toEqual([]);
  });
});
