// Android reports no POST navigation: the injected script names where the site's forms post, so a
// failed answer is not fetched again. A page of the site, the app's bridge and the real host.
import { connectDownloads } from '../adapters/web_view_downloads';
import { openDocument } from '../../testing/page_sandbox';
import { fakeServices } from '../../testing/services';
import { android } from '../../testing/web_view_events';
import { hostDeps } from '../../widgets/sorvane_webview/host_deps';
import { SorvaneWebviewState } from '../../widgets/sorvane_webview/sorvane_webview_state';
import { bridgeScript } from './bridge_script';
import { ScriptBridge } from './script_bridge';

const SECRET = '0123456789abcdef0123456789abcdef';
const PAGE = 'https://www.example.com/cart';
const ORDER = 'https://www.example.com/order';
const FORM_DETAIL = 'This page was the answer to a form. Go back and send the form again.';

async function submitted(form: string, submitter = 'null', prevented = false, byScript = false) {
  const document = openDocument({ channel: 'Android', origin: 'https://www.example.com' });
  // The DOM's form: its submit() sends it without a submit event.
  document.run(`sent = [];
  function HTMLFormElement() {}
  HTMLFormElement.prototype.submit = function () { sent.push(this.action); };`);
  const host = new SorvaneWebviewState(
    { ...hostDeps(fakeServices()), os: 'android' },
    {
      safeAreaTop: 0,
      safeAreaBottom: 0,
    },
  );
  // The first page has loaded; this is a page after it.
  host.onPageCommitted(PAGE);
  host.onLoadStop(PAGE);
  const app = new ScriptBridge(SECRET, (answer) => document.answer(answer), host.siteOrigins);
  connectDownloads(app, (request) => host.onDownload(request));
  document.inject(bridgeScript(SECRET, host.siteOrigins, { formPosts: true }));
  // A form as the DOM has it: its reflected properties, and a submitter's form* attributes.
  document.run(`function element(props, attributes) {
    props.hasAttribute = function (name) { return name in attributes; };
    return props;
  }
  var form = Object.assign(Object.create(HTMLFormElement.prototype), element(${form}, {}));
  if (${byScript}) form.submit();
  else {
    var event = new Event('submit', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: form });
    Object.defineProperty(event, 'submitter', { value: ${submitter} });
    ${prevented ? 'event.preventDefault();' : ''}
    window.dispatchEvent(event);
  }`);
  // The form itself is sent either way, unless the page stopped it.
  expect(document.global.sent).toEqual(byScript ? [ORDER] : []);
  for (const data of document.posted.splice(0)) await app.receive(data, PAGE);
  // Its answer could not be fetched: Android's error names the address.
  host.onLoadStop(ORDER, true, android.error(ORDER, -8, 'net::ERR_TIMED_OUT'));
  return host.failedPage;
}

const POST = `{ method: 'post', target: '', action: '${ORDER}' }`;
const GET = `{ method: 'get', target: '', action: '${ORDER}' }`;

// [case, the form, its submitter, prevented, sent by form.submit(), Try again offered]
test.each<[string, string, string | undefined, boolean, boolean, boolean]>([
  ['a POST form', POST, undefined, false, false, false],
  ['a POST form a script sends with form.submit()', POST, undefined, false, true, false],
  ['a GET form a script sends with form.submit()', GET, undefined, false, true, true],
  [
    'a POST form to the top window',
    `{ method: 'post', target: '_top', action: '${ORDER}' }`,
    undefined,
    false,
    false,
    false,
  ],
  [
    'a GET form whose button posts (formmethod, formaction)',
    `{ method: 'get', target: '', action: '${PAGE}' }`,
    `element({ formMethod: 'post', formAction: '${ORDER}' }, { formmethod: '', formaction: '' })`,
    false,
    false,
    false,
  ],
  ['a GET form', GET, undefined, false, false, true],
  [
    'a POST form into another frame',
    `{ method: 'post', target: 'results', action: '${ORDER}' }`,
    undefined,
    false,
    false,
    true,
  ],
  ['a POST form the page stopped', POST, undefined, true, false, true],
])(
  '%s that failed: Try again is offered only for what a GET repeats',
  async (_, form, by, prevented, byScript, again) => {
    const shown = await submitted(form, by, prevented, byScript);
    expect(shown).toEqual({
      title: 'The page could not be reached.',
      detail: again ? null : FORM_DETAIL,
      canTryAgain: again,
    });
  },
);
