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

type Sending = {
  /** The form's method, target and action, as its attributes give them. */
  form: string;
  /** The button that sent it, with its form* attributes. */
  submitter?: string;
  /** The page stopped the submit event. */
  prevented?: boolean;
  /** A script sent it with form.submit(), which fires no submit event. */
  byScript?: boolean;
  /** A control of the form named "action", which hides the form's property of that name. */
  namedAction?: boolean;
};

async function submitted({ form, submitter = 'null', prevented, byScript, namedAction }: Sending) {
  const document = openDocument({ channel: 'Android', origin: 'https://www.example.com' });
  // The DOM's form: its properties reflect its attributes, and submit() sends it without an event.
  document.run(`sent = [];
  function HTMLFormElement() {}
  ['action', 'method', 'target'].forEach(function (name) {
    Object.defineProperty(HTMLFormElement.prototype, name, {
      get: function () { return this.attributes[name]; }, configurable: true });
  });
  HTMLFormElement.prototype.submit = function () { sent.push(this.attributes.action); };`);
  const host = new SorvaneWebviewState(
    { ...hostDeps(fakeServices()), os: 'android' },
    { safeAreaTop: 0, safeAreaBottom: 0 },
  );
  // The first page has loaded; this is a page after it.
  host.onPageCommitted(PAGE);
  host.onLoadStop(PAGE);
  const app = new ScriptBridge(SECRET, (answer) => document.answer(answer), host.siteOrigins);
  connectDownloads(app, (request) => host.onDownload(request));
  document.inject(bridgeScript(SECRET, host.siteOrigins, { formPosts: true }));
  document.run(`function element(props, attributes) {
    props.hasAttribute = function (name) { return name in attributes; };
    return props;
  }
  var form = Object.create(HTMLFormElement.prototype);
  form.attributes = ${form};
  ${namedAction ? "Object.defineProperty(form, 'action', { value: { nodeName: 'INPUT', name: 'action' } });" : ''}
  if (${byScript ?? false}) form.submit();
  else {
    var event = new Event('submit', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: form });
    Object.defineProperty(event, 'submitter', { value: ${submitter} });
    ${prevented ? 'event.preventDefault();' : ''}
    window.dispatchEvent(event);
  }`);
  if (byScript) expect(document.global.sent).toEqual([ORDER]);
  for (const data of document.posted.splice(0)) await app.receive(data, PAGE);
  // Its answer could not be fetched: Android's error names the address.
  host.onLoadStop(ORDER, true, android.error(ORDER, -8, 'net::ERR_TIMED_OUT'));
  return host.failedPage;
}

const POST = `{ method: 'post', target: '', action: '${ORDER}' }`;
const GET = `{ method: 'get', target: '', action: '${ORDER}' }`;

// [case, how the form is sent, Try again offered]
test.each<[string, Sending, boolean]>([
  ['a POST form', { form: POST }, false],
  ['a POST form a script sends with form.submit()', { form: POST, byScript: true }, false],
  ['a POST form with a control named action', { form: POST, namedAction: true }, false],
  [
    'a POST form to the top window',
    { form: `{ method: 'post', target: '_top', action: '${ORDER}' }` },
    false,
  ],
  [
    'a GET form whose button posts (formmethod, formaction)',
    {
      form: `{ method: 'get', target: '', action: '${PAGE}' }`,
      submitter: `element({ formMethod: 'post', formAction: '${ORDER}' }, { formmethod: '', formaction: '' })`,
    },
    false,
  ],
  ['a GET form', { form: GET }, true],
  ['a GET form a script sends with form.submit()', { form: GET, byScript: true }, true],
  [
    'a POST form into another frame',
    { form: `{ method: 'post', target: 'results', action: '${ORDER}' }` },
    true,
  ],
  ['a POST form the page stopped', { form: POST, prevented: true }, true],
])(
  '%s that failed: Try again is offered only for what a GET repeats',
  async (_, sending, again) => {
    const shown = await submitted(sending);
    expect(shown).toEqual({
      title: 'The page could not be reached.',
      detail: again ? null : FORM_DETAIL,
      canTryAgain: again,
    });
  },
);
