/**
 * The admin's tools: publish a signed resource package of the current client
 * build (as `npm run admin -- package` does), send a push to every open
 * shell, and read the audit log of every staff action (read only: nothing
 * here changes it, and the database refuses a change).
 */
import type { AuditEntry } from '../protocol/staffwork';
import { StaffError, staffCall } from './api';
import { field, input, select, textarea, when } from './forms';
import { go, redraw } from './nav';
import type { ConsolePage } from './pages';
import { ask, button, el, facts, holding, pager, table, toast } from './ui';

/**
 * Builds the two admin pages, each a `ConsolePage` whose render calls the server through
 * `staffCall` and appends finished elements to the view. The publish page pairs two independent
 * cards whose buttons run the same sequence: clear the error, ask, send, then report by toast or
 * in the card's own error paragraph. A published package also redraws the page, while a sent push
 * leaves its card as it stands. The audit page holds its page number and filter in the address, so
 * filtering and paging go through `go` instead of local variables.
 */
async function packageCard(): Promise<HTMLElement> {
  const latest = await staffCall('staffPackageLatest');
  const version = input('', { maxlength: '32', placeholder: '如 1.2.0', required: '' });
  const message = textarea('', { rows: '2', maxlength: '200' });
  const force = el('input', { type: 'checkbox', id: 'st-package-force' });
  const error = el('p', { class: 'st-field-error', role: 'alert' });
  const publish = button(
    '签名并发布',
    () =>
      void holding(publish, async () => {
        // Clears the refusal of an earlier attempt, so it does not stand beside the new one.
        error.textContent = '';
        const sure = await ask({
          title: `发布资源包 ${version.value.trim()}？`,
          text: force.checked ? '这是强制更新：用户启动后必须安装。' : '用户下次启动时会收到更新提示。',
          ok: '发布',
        });
        // Without a confirmation nothing is sent, and what was typed stays in the fields.
        if (sure === null) return;
        try {
          const p = await staffCall('staffPackagePublish', {
            version: version.value,
            message: message.value,
            force: force.checked,
          });
          toast(`已发布 ${p.version}`);
          // The facts in the card were fetched once, when it was built, so the new release shows
          // only after the page is drawn again.
          redraw();
        } catch (err) {
          // `staffCall` turns network failures and refusals alike into `StaffError`, so the fixed
          // text is left for anything else thrown in the block.
          error.textContent = err instanceof StaffError ? err.desc : '发布失败，请重试';
        }
      }),
    'primary',
  );
  return el(
    'section',
    { class: 'st-card' },
    el('h2', { class: 'st-card-title' }, '资源包'),
    latest
      ? facts([
          ['当前版本', latest.version],
          ['发布时间', when(latest.published_at)],
          ['强制更新', latest.force ? '是' : '否'],
          ['更新说明', latest.message],
          ['下载地址', latest.url],
        ])
      : el('p', { class: 'st-muted' }, '还没有发布过资源包'),
    el(
      'div',
      { class: 'st-columns st-gap-top' },
      el('div', {}, field('新版本号', version), field('更新说明', message)),
      el(
        'div',
        {},
        el('div', { class: 'st-check' }, force, el('label', { for: force.id }, '强制更新')),
        el('p', { class: 'st-muted' }, '打包当前的客户端构建，用更新密钥签名后发布，版本接口随即提供它。'),
      ),
    ),
    error,
    el('div', { class: 'st-actions' }, publish),
  );
}

/**
 * Needs no data from the server, so unlike the package card it is built synchronously.
 */
function pushCard(): HTMLElement {
  const type = select(
    [
      { value: 'product', text: '商品（打开商品详情）' },
      { value: 'article', text: '文章（打开文章）' },
      { value: 'message', text: '消息（打开消息）' },
    ],
    'product',
  );
  const id = input('', { inputmode: 'numeric', required: '' });
  const title = input('', { maxlength: '100', placeholder: '不填为 Talvenor' });
  const content = textarea('', { rows: '2', maxlength: '500' });
  const error = el('p', { class: 'st-field-error', role: 'alert' });
  const send = button(
    '发送给所有用户',
    () =>
      void holding(send, async () => {
        error.textContent = '';
        const sure = await ask({
          title: '发送推送？',
          text: '所有打开着应用的设备都会收到这条推送。',
          ok: '发送',
        });
        if (sure === null) return;
        try {
          // Joins kind and number into one text: `product` with " 42 " typed becomes `product|42`.
          // The trim keeps stray spaces out of the second half.
          const r = await staffCall('staffPushSend', {
            payload: `${type.value}|${id.value.trim()}`,
            title: title.value,
            content: content.value,
          });
          toast(`已发送到 ${r.delivered} 台设备`);
        } catch (err) {
          error.textContent = err instanceof StaffError ? err.desc : '发送失败，请重试';
        }
      }),
    'primary',
  );
  return el(
    'section',
    { class: 'st-card' },
    el('h2', { class: 'st-card-title' }, '推送'),
    el(
      'div',
      { class: 'st-columns' },
      el('div', {}, field('打开的内容', type), field('内容编号', id)),
      el('div', {}, field('标题', title), field('推送内容', content)),
    ),
    error,
    el('div', { class: 'st-actions' }, send),
  );
}

export const publishPage: ConsolePage = {
  path: 'publish',
  title: '资源包与推送',
  roles: ['admin'],
  async render(view) {
    // The arguments are evaluated before `append` runs, so both cards appear together, and nothing
    // is added if reading the latest package throws.
    view.append(await packageCard(), pushCard());
  },
};

/** A record of the log as indented JSON text; a long one scrolls, so it takes the focus too. */
function record(json: string, label: string): HTMLElement {
  // Starts from the raw text, so a record that does not parse is still shown as it is.
  let shown = json;
  try {
    // Parsing and printing again gives the indentation. A throw happens before the assignment,
    // leaving `shown` untouched; the JSON text `null` comes out as `null` and is drawn as a dash
    // below.
    shown = JSON.stringify(JSON.parse(json), null, 2);
  } catch {}
  return shown === 'null'
    ? el('span', { class: 'st-muted' }, '—')
    : el('pre', { class: 'st-json', tabindex: '0', 'aria-label': label }, shown);
}

export const auditPage: ConsolePage = {
  path: 'audit',
  title: '操作日志',
  roles: ['admin'],
  async render(view, route) {
    // A missing page gives 0 and "abc" gives NaN, both replaced by 1; "-3" is raised to 1, and "2"
    // stays 2.
    const page = Math.max(1, Number(route.query.get('page')) || 1);
    const action = route.query.get('action') ?? '';
    const answer = await staffCall('staffAuditLog', { page, action });
    const filter = input(action, {
      type: 'search',
      placeholder: '操作，如 goods.save',
      'aria-label': '按操作筛选',
    });
    // `requestSubmit` fires the submit event, so the button and the Enter key both end in the
    // listener below.
    const form = el(
      'form',
      { class: 'st-search', role: 'search' },
      filter,
      button('筛选', () => form.requestSubmit()),
    );
    form.addEventListener('submit', (e) => {
      // Stops the browser from submitting the form itself, which would load a new document.
      e.preventDefault();
      // Leaves the page number out, so a new filter starts from page 1.
      go(`audit?action=${encodeURIComponent(filter.value.trim())}`);
    });
    // The pager's second argument is true when the page came back full: with a `page_size` of 20,
    // 20 rows give true and 19 give false. An exactly full last page therefore also gives true.
    // Its links carry the current `action`, so paging keeps the filter.
    view.append(
      el(
        'div',
        { class: 'st-toolbar' },
        form,
        el('span', { class: 'st-muted' }, '日志只能查看，不能修改或删除'),
      ),
      el(
        'section',
        { class: 'st-card' },
        table<AuditEntry>(
          [
            { head: '时间', cell: (e) => when(e.at) },
            { head: '员工', cell: (e) => e.staff_login },
            { head: '操作', cell: (e) => e.action },
            { head: '对象', cell: (e) => e.target },
            { head: '之前', cell: (e) => record(e.before, `${e.action} 之前的记录`) },
            { head: '之后', cell: (e) => record(e.after, `${e.action} 之后的记录`) },
          ],
          answer.rows,
          '没有日志',
          '操作日志',
        ),
      ),
      pager(page, answer.rows.length === answer.page_size, (p) =>
        go(`audit?action=${encodeURIComponent(action)}&page=${p}`),
      ),
    );
  },
};
