/** Licence notices of bundled assets, read only when a licence page asks for them. */
export interface LicenseNotice {
  readonly packageName: string;
  load(): Promise<string>;
}

const notices: LicenseNotice[] = [];

export function registerLicense(notice: LicenseNotice): void {
  if (!notices.some((n) => n.packageName === notice.packageName)) notices.push(notice);
}

export function licenseNotices(): readonly LicenseNotice[] {
  return notices;
}
