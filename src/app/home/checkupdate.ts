/**
 * Updates of the app: the version answer, the decision whether an update is
 * due, and downloading, verifying and installing a package. A resource
 * package (".wgt") replaces the app's own files and restarts it; an install
 * package goes to the system installer (Android) or to the iOS over-the-air
 * install. Nothing is installed before its signature was verified.
 */
import type { Bridge, InstallError, LocalFile, OsName } from '../../platform/bridge';
import { iosManifestUrl } from '../common/config';

export interface VersionInfo {
  version?: string;
  js_version?: string;
  ios?: string;
  android?: string;
  force?: boolean | string | number;
  message?: string;
  /** the update address for this platform */
  url: string;
}

export type PackageKind = 'wgt' | 'apk' | 'ios';

/** A resource package is an address with ".wgt" after its first character; anything else installs. */
export function isResourcePackage(url: string): boolean {
  return url.indexOf('.wgt', 1) > 0;
}

export function packageKind(url: string, os: OsName): PackageKind {
  if (isResourcePackage(url)) return 'wgt';
  return os === 'ios' ? 'ios' : 'apk';
}

/** Any difference counts, higher or lower; an empty version on either side means no update. */
export function differs(installed: string, offered: string): boolean {
  return installed !== '' && offered !== '' && installed !== offered;
}

/** The forced flag: true, "true" or 1. */
export function isForced(force: unknown): boolean {
  return force === true || force === 'true' || force === 1 || force === '1';
}

export const IOS_INSTALL = 'itms-services://?action=download-manifest&url=';

/** Install on iOS: the notice, then the over-the-air install address. */
export function installIos(b: Bridge): void {
  b.dialogs.closeWaiting();
  b.dialogs.alert(
    '为了给您带来更好体验，请更新此版本，谢谢您的支持! \ntip: 退出应用，查看更新进度 ',
    () => {
      try {
        b.runtime.openURL(IOS_INSTALL + iosManifestUrl, () => {});
      } catch {
        // nothing to do: the install prompt is the system's
      }
    },
    '重要提示',
  );
}

function failureText(e: unknown): string {
  const err = e as Partial<InstallError> | null;
  return `更新失败[${err?.code ?? ''}]：${err?.message ?? String(e)}`;
}

export async function installResources(b: Bridge, file: LocalFile): Promise<void> {
  b.dialogs.showWaiting(' 更新中... ');
  try {
    await b.runtime.install(file.localPath);
  } catch (e) {
    b.dialogs.closeWaiting();
    const err = e as Partial<InstallError>;
    b.console.log(`安装更新失败：${err?.code ?? ''} ${err?.message ?? String(e)}`);
    b.dialogs.alert(failureText(e));
    return;
  }
  b.dialogs.closeWaiting();
  b.console.log('安装更新成功：' + file.name);
  b.dialogs.toast('更新完成！');
  b.runtime.restart();
}

/** Hand an install package to the system, and quit once it has it (not before: quitting ends the hand-over). */
export async function installAndroid(b: Bridge, file: LocalFile): Promise<void> {
  b.dialogs.toast('更新中...');
  try {
    await b.runtime.openFile(file.localPath);
  } catch (e) {
    if (e instanceof Error) b.dialogs.alert('更新失败：' + e.message);
    else b.dialogs.alert(failureText(e));
    return;
  }
  b.runtime.quit();
}

/** Download the package at `url` into "_doc/update/", verify it, and install it by its kind. */
export async function downloadUpdate(b: Bridge, url: string): Promise<void> {
  const kind = packageKind(url, b.device.osName());
  if (kind === 'ios') {
    installIos(b);
    return;
  }
  b.console.log('安装包类型：' + kind);
  b.dialogs.showWaiting(' 更新下载中... ');
  const failed = () => {
    b.dialogs.closeWaiting();
    b.dialogs.alert('下载失败！');
  };
  let result: Awaited<ReturnType<Bridge['downloader']['download']>>;
  try {
    result = await b.downloader.download(url, { filename: '_doc/update/' });
  } catch (e) {
    b.console.log('下载更新失败：' + String(e));
    failed();
    return;
  }
  if (result.status !== 200 || !result.file) {
    b.console.log('下载更新失败：' + result.status);
    failed();
    return;
  }
  const file = result.file;
  b.console.log('下载文件成功：' + file.name);
  let verified = false;
  try {
    verified = await b.runtime.verifyPackage(file.localPath, url);
  } catch (e) {
    b.console.log('更新包校验出错：' + String(e));
  }
  if (!verified) {
    b.console.log('更新包校验失败，已删除：' + file.name);
    await b.files.remove(file.localPath).catch(() => {});
    failed();
    return;
  }
  if (kind === 'wgt') await installResources(b, file);
  else await installAndroid(b, file);
}
