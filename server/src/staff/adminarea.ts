/**
 * The admin's tools on the staff route table: publishing a signed resource
 * package, a push to every open shell, and the audit log (read only).
 */
import { ApiError, ErrorCode, ok } from '../envelope';
import { checkText, page, text } from '../fields';
import { checkVersion, latestPackage, publishPackage } from '../packages/build';
import { staffAction } from './audit';
import type { StaffArea } from './routes';

/**
 * Used for both the limit and the offset, and sent with the rows so that the console can work out
 * its paging.
 */
export const auditPageSize = 50;

/** A general push opens a goods, an article or a message by its id. */
const PUSH_PAYLOAD = /^(product|article|message)\|[1-9]\d{0,11}$/;

export const adminArea: StaffArea = (staff) => {
  staff.get('staffPackageLatest', ['admin'], async (_p, { settings }) => ok(latestPackage(settings)));

  staff.post('staffPackagePublish', ['admin'], async (p, call) => {
    const version = text(p, 'version');
    // Checked before staffAction, so a malformed version does not reach the audit target. Whatever
    // checkVersion throws is replaced by the rule in words the staff can read.
    try {
      checkVersion(version);
    } catch {
      throw new ApiError(
        ErrorCode.general,
        '版本号为 1 到 32 个字母、数字、"."、"_" 或 "-"，以字母或数字开头',
      );
    }
    const message = checkText(text(p, 'message'), { label: '更新说明', max: 200, required: false });
    // Read before publishing, so the log line can set the previous package beside the new one.
    const before = latestPackage(call.settings);
    const published = await staffAction(
      call,
      call.staff,
      { action: 'package.publish', target: `package:${version}` },
      async () => {
        let done: ReturnType<typeof publishPackage>;
        try {
          done = publishPackage(call.settings, {
            version,
            force: p.force === true,
            message: message || undefined,
          });
        } catch (err) {
          // The real cause goes to the server's log, while the admin gets a general refusal.
          // Throwing inside the work also means staffAction writes no audit line for a package
          // that was not published.
          call.log.warn({ err }, 'package not published');
          throw new ApiError(ErrorCode.general, '没有可发布的客户端构建，请先构建客户端');
        }
        return { result: done, before, after: done };
      },
    );
    return ok(published);
  });

  staff.post('staffPushSend', ['admin'], async (p, call) => {
    const payload = text(p, 'payload');
    // The id has 1 to 12 digits and no leading zero: "article|42" passes, "article|042" and
    // "backorder|5" are refused.
    if (!PUSH_PAYLOAD.test(payload)) throw new ApiError(ErrorCode.general, '请选择推送打开的内容并填写编号');
    const title = checkText(text(p, 'title'), { label: '标题', max: 100, required: false }) || 'Talvenor';
    // An empty content falls back to the payload, so the push has some text to show.
    const content =
      checkText(text(p, 'content'), { label: '推送内容', max: 500, required: false }) || payload;
    const message = { title, content, payload };
    // The work changes no record; it goes through staffAction for the audit line alone, hence the
    // null before. If that line cannot be written, the error leaves this handler before anything
    // is published.
    await staffAction(call, call.staff, { action: 'push.send', target: `push:${payload}` }, async () => ({
      result: null,
      before: null,
      after: message,
    }));
    // once its audit line is written: a broadcast to every open shell
    return ok({ delivered: call.push.publish(message) });
  });

  staff.get('staffAuditLog', ['admin'], async (p, { db }) => {
    const at = page(p);
    const action = text(p, 'action');
    // Kysely builders are immutable, so the optional filter has to be assigned back to q.
    let q = db
      .selectFrom('audit_log')
      .select(['id', 'staff_login', 'at', 'action', 'target', 'before', 'after']);
    if (action) q = q.where('action', '=', action);
    // Newest first: page 3 skips (3 - 1) * 50 = 100 lines and reads the next 50.
    const rows = await q
      .orderBy('id', 'desc')
      .limit(auditPageSize)
      .offset((at - 1) * auditPageSize)
      .execute();
    return ok({ rows, page: at, page_size: auditPageSize });
  });
};
