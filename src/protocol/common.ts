/** The version check and the sharing picture. */
import { NoFields } from './fields';

export const commonRoutes = {
  /** answers in the version envelope (`state`, `message`, `data`), not the status envelope */
  version: '/common/version',
  shareApp: '/common/qrcode',
} as const;

/** What the version check offers. */
export interface VersionData {
  version: string;
  js_version: string;
  ios: string;
  android: string;
  force: boolean | string | number;
  message: string;
}

/** The version check's own envelope. */
export interface VersionEnvelope {
  state: string;
  message: string;
  data?: VersionData;
}

export interface CommonAnswers {
  version: VersionData;
  /** not built yet */
  shareApp: unknown;
}

/** The request fields of each route whose fields are declared (see fields.ts). */
export const commonRequests = {
  version: NoFields,
};
