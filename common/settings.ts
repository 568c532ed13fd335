/** Settings the client reads at run time from the service ("/settings.json"). */
export interface ClientSettings {
  /** Base URL of every request; always ends in "/". */
  fx_url: string;
  defaultAvatarUrl: string;
  creditLine: string;
  companyName: string;
  appName: string;
  version: string;
}
