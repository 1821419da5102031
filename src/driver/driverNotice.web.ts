// The browser has no local notices; the watchers' pop-ups say the same in the page.
export interface DriverNotice {
  channelId: string;
  title: string;
  body: string;
  url: string;
}

export function postDriverNotice(_n: DriverNotice): void {}
