/**
 * The login page: account and password; or, at the first login, the setup
 * code the administrator handed over and the new password (twice).
 */
import type { StaffMe } from '../protocol/staff';
import { StaffError, staffCall } from './api';
import { button, el, holding } from './ui';

/**
 * Returns the row to place and the input to read, so the caller needs no lookup by id.
 */
function field(
  id: string,
  label: string,
  type: string,
  autocomplete: string,
): [HTMLElement, HTMLInputElement] {
  const input = el('input', { id, name: id, type, autocomplete, class: 'st-input', maxlength: '100' });
  return [el('div', { class: 'st-field' }, el('label', { class: 'st-label', for: id }, label), input), input];
}

/**
 * Draws one of two forms: login, or with `first` the password setup. All four rows are built
 * either way, but the code and the repeated password are put on the page only in setup.
 */
export function showLogin(root: HTMLElement, signedIn: (me: StaffMe) => void, first = false): void {
  root.replaceChildren();
  const [loginRow, login] = field('login', '账号', 'text', 'username');
  const [codeRow, code] = field('code', '初始码', 'text', 'one-time-code');
  // The autocomplete value changes with the mode, so a password manager can offer the stored
  // password at login and a new one at setup.
  const [passRow, password] = field(
    'password',
    first ? '新密码' : '密码',
    'password',
    first ? 'new-password' : 'current-password',
  );
  const [againRow, again] = field('again', '再次输入新密码', 'password', 'new-password');
  const error = el('p', { class: 'st-field-error', role: 'alert' });
  const submit = el(
    'button',
    { type: 'submit', class: 'st-btn st-btn-primary st-btn-block' },
    first ? '设置密码并登录' : '登录',
  );
  // novalidate turns off the browser's own checks; the submit handler does them and writes its
  // message into `error`.
  const form = el(
    'form',
    { class: 'st-login-form', novalidate: '' },
    loginRow,
    first ? codeRow : null,
    passRow,
    first ? againRow : null,
    error,
    submit,
  );
  // Switching modes draws the whole page again with `first` reversed, so anything typed so far is
  // dropped.
  const other = button(first ? '已有密码，返回登录' : '首次登录？使用初始码设置密码', () =>
    showLogin(root, signedIn, !first),
  );
  other.className = 'st-link';
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    error.textContent = '';
    // The first failing check gives the message, in the order of the fields, and an empty string
    // means all passed. Account and code are trimmed, so blanks count as missing; the password is
    // not, because spaces may belong to it.
    const missing = !login.value.trim()
      ? '请输入账号'
      : first && !code.value.trim()
        ? '请输入初始码'
        : !password.value
          ? first
            ? '请输入新密码'
            : '请输入密码'
          : first && password.value !== again.value
            ? '两次输入的密码不一致'
            : '';
    if (missing) {
      error.textContent = missing;
      return;
    }
    void holding(submit, async () => {
      try {
        // Both calls answer with the staff member, so setting a password also logs in and the same
        // `signedIn` follows.
        const me = first
          ? await staffCall('staffSetup', {
              login: login.value.trim(),
              code: code.value.trim(),
              password: password.value,
            })
          : await staffCall('staffLogin', { login: login.value.trim(), password: password.value });
        signedIn(me);
      } catch (err) {
        // The form stays on the page with its values, so a mistyped entry can be corrected and
        // sent again.
        error.textContent = err instanceof StaffError ? err.desc : '登录失败';
      }
    });
  });
  root.append(
    el(
      'main',
      { class: 'st-login' },
      el(
        'div',
        { class: 'st-login-card' },
        el('div', { class: 'st-brand st-brand-large', 'aria-hidden': 'true' }, '本'),
        el('h1', { class: 'st-login-title' }, 'Talvenor 后台'),
        el(
          'p',
          { class: 'st-muted' },
          first ? '首次登录：输入管理员提供的初始码，设置您的密码' : '药房、诊所与内容编辑的工作台',
        ),
        form,
        other,
      ),
    ),
  );
  // Has to come after the append, since an element outside the document cannot take the focus.
  login.focus();
}
