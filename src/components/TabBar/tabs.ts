// The bottom bar's tabs, shared by the bar and by the launch-time drawing of home (early/paint.ts).
// Each icon is its `key` class, plain and active (the pictures are in the bar's style sheet).
export const TAB_BAR_TABS = [
  { name: '首页', key: 'home', route: '/pages/index/index' },
  { name: '消息', key: 'message', route: '/pages/message/index' },
  { name: '我的', key: 'my', route: '/pages/my/index' },
]
