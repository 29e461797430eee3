/**
 * The pharmacy's goods on the staff route table: list and search, one goods,
 * the category tree, saving a goods and uploading its pictures. Every change
 * is a staff action with its audit line.
 */
import type { StaffRole } from '../../../src/protocol/staff';
import type { UploadedFile } from '../api';
import { ApiError, ErrorCode, ok } from '../envelope';
import { page, text } from '../fields';
import { fileAddress, type StaffPictureKind, staffPictureFolders, storeStaffPicture } from '../files/uploads';
import { categoryTree } from '../shop/catalog';
import { listStaffGoods, saveStaffGoods, staffGoods, staffGoodsPageSize } from '../shop/goodsedit';
import { staffAction } from './audit';
import type { StaffArea } from './routes';
import { mayCall } from './routetable';

/** Read the one picture of a multipart upload, within the upload limit. */
async function pictureOf(req: import('fastify').FastifyRequest, limit: number): Promise<UploadedFile | null> {
  if (!req.isMultipart()) return null;
  try {
    const part = await req.file({ limits: { fileSize: limit, files: 1 } });
    if (!part) return null;
    const data = await part.toBuffer();
    return { filename: part.filename, mimetype: part.mimetype, data };
  } catch (err) {
    if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(ErrorCode.general, '上传的文件太大');
    throw new ApiError(ErrorCode.general, '请选择要上传的图片');
  }
}

const pictureRoles: Record<StaffPictureKind, StaffRole[]> = {
  goods: ['pharmacy'],
  banner: ['editor'],
  article: ['editor'],
};

export const goodsArea: StaffArea = (staff) => {
  staff.get('staffGoodsList', ['pharmacy'], async (p, { db }) => {
    const at = page(p);
    const found = await listStaffGoods(db, { keywords: text(p, 'keywords'), page: at });
    return ok({ ...found, page: at, page_size: staffGoodsPageSize });
  });

  staff.get('staffGoodsCategories', ['pharmacy'], async (_p, { db }) =>
    ok(
      (await categoryTree(db)).map((top) => ({
        id: top.id,
        cat_name: top.name,
        children: top.children.map((c) => ({ id: c.id, cat_name: c.name })),
      })),
    ),
  );

  staff.get('staffGoodsShow', ['pharmacy'], async (p, { db }) => {
    const g = await staffGoods(db, p.id);
    if (!g) throw new ApiError(ErrorCode.notFound, '商品不存在');
    return ok(g);
  });

  staff.post('staffGoodsSave', ['pharmacy'], async (p, call) => {
    const id = p.id ?? null;
    const saved = await staffAction(
      call,
      call.staff,
      { action: id === null ? 'goods.add' : 'goods.save', target: id === null ? 'goods' : `goods:${id}` },
      async ({ trx }) => {
        const change = await saveStaffGoods(trx, call.settings, id, p);
        return { result: change.after, before: change.before, after: change.after };
      },
    );
    return ok(saved);
  });

  // pictures of goods, banners and article covers: the roles of the pages that put them up
  staff.post('staffPictureUpload', ['pharmacy', 'editor'], async (_p, call) => {
    const kind = text(call.req.query as Record<string, unknown>, 'kind');
    if (!Object.hasOwn(staffPictureFolders, kind)) throw new ApiError(ErrorCode.general, '未知的图片类型');
    // each kind for the role whose page puts it up: a goods picture for the pharmacy, the rest for editors
    if (!mayCall(call.staff, pictureRoles[kind as StaffPictureKind]))
      throw new ApiError(ErrorCode.general, '没有权限');
    const file = await pictureOf(call.req, call.settings.uploadLimitBytes);
    const stored = await staffAction(
      call,
      call.staff,
      { action: 'picture.upload', target: `picture:${kind}` },
      async () => {
        const s = storeStaffPicture(call.settings, kind as StaffPictureKind, file);
        return { result: s, before: null, after: { path: s.path } };
      },
    );
    return ok({ address: fileAddress(call.settings, stored.path) });
  });
};
