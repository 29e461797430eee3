/**
 * The runtime as a window sees it. Package verification runs here: the
 * signature published beside a package (its address + ".sig", base64 text) must
 * be a valid Ed25519 signature over the package bytes under the public key of
 * the client settings (`updatePublicKey`, base64 of the raw 32-byte key). Only
 * bytes that passed are accepted by the shell's install.
 */
import type { Files, InstallError, Runtime } from '../bridge';
import { InstallErrorCode } from '../bridge';
import type { ShellHost } from './host';

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.trim());
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function settingsKey(): string | null {
  const s = (window as unknown as { __TALVENOR_SETTINGS__?: { updatePublicKey?: unknown } })
    .__TALVENOR_SETTINGS__;
  return typeof s?.updatePublicKey === 'string' && s.updatePublicKey ? s.updatePublicKey : null;
}

/** Whether `signature` is a valid Ed25519 signature of `bytes` under the raw public key. */
export async function verifyEd25519(
  publicKey: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey('raw', publicKey, { name: 'Ed25519' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, signature, bytes);
  } catch {
    return false;
  }
}

function installError(e: unknown): InstallError {
  if (e && typeof e === 'object' && 'code' in e) {
    const o = e as { code: unknown; message?: unknown };
    return { code: Number(o.code), message: String(o.message ?? '') };
  }
  return { code: InstallErrorCode.failed, message: e instanceof Error ? e.message : String(e) };
}

export function createRuntime(host: ShellHost, files: Files, log: (line: string) => void): Runtime {
  return {
    version: () => host.version(),
    appid: () => 'talvenor',
    async install(path) {
      const blob = await files.read(path);
      if (!blob) throw { code: InstallErrorCode.failed, message: '安装包不存在' } satisfies InstallError;
      try {
        await host.install(new Uint8Array(await blob.arrayBuffer()));
      } catch (e) {
        throw installError(e);
      }
    },
    async verifyPackage(path, packageUrl) {
      const key = settingsKey();
      if (!key) {
        log('没有配置更新包公钥，拒绝安装包');
        return false;
      }
      const blob = await files.read(path);
      if (!blob) return false;
      let signature: Uint8Array<ArrayBuffer>;
      try {
        const res = await fetch(`${packageUrl}.sig`, { cache: 'no-store' });
        if (res.status !== 200) return false;
        signature = base64Bytes(await res.text());
      } catch {
        return false;
      }
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let publicKey: Uint8Array<ArrayBuffer>;
      try {
        publicKey = base64Bytes(key);
      } catch {
        return false;
      }
      const ok = await verifyEd25519(publicKey, signature, bytes);
      if (ok) await host.verified(bytes);
      else log(`安装包签名校验失败：${packageUrl}`);
      return ok;
    },
    restart: () => host.restart(),
    quit: () => host.quit(),
    async openFile(path) {
      const file = await files.resolve(path);
      if (!file) throw { code: InstallErrorCode.failed, message: '文件不存在' } satisfies InstallError;
      if (!host.openURL(file.url))
        throw { code: InstallErrorCode.cannotOpen, message: '无法打开文件' } satisfies InstallError;
    },
    openURL(url, onError) {
      if (!host.openURL(url)) onError?.({ code: InstallErrorCode.failed, message: `无法打开地址：${url}` });
    },
    async clearCache() {
      // HTTP caches are the browser's; what a page can clear is Cache Storage other than our own
      // files, the installed package and the copy of the built app an offline start runs from
      const keep = (name: string) =>
        name === 'talvenor-files' || name === 'talvenor-overlay' || name.startsWith('talvenor-shell-');
      for (const name of await caches.keys()) if (!keep(name)) await caches.delete(name);
    },
    closeSplashscreen: () => host.closeSplashscreen(),
    setFullscreen: (on) => host.setFullscreen(on),
  };
}
