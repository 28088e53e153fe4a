/** One row of a parent-center menu card; the title also selects the row's trailing control. */
export class VEKMenuItem {
  constructor(
    readonly icon: string,
    readonly title: string,
    readonly onTap: () => void,
  ) {}

  /** "assets/images/f_mine/" + icon, ".png" for the sound-effects row and ".svg" for the others. */
  get iconPath(): string {
    return `assets/images/f_mine/${this.icon}${this.title === VEKMenuTitles.sound ? '.png' : '.svg'}`;
  }
}

export const VEKMenuTitles = {
  readRecord: '阅读记录',
  works: '跟读作品',
  account: '账号设置',
  eye: '护眼模式',
  music: '背景音乐',
  sound: '音效',
  clean: '清除缓存',
  contact: '联系我们',
  report: '举报和投诉',
  about: '关于我们',
} as const;
