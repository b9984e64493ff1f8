// A viewing time is picked and sent in China time, whatever zone the phone is set to.
import { describe, expect, it } from 'vitest'
import { api, openApp, recordRequests, stillScreen, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/** The next whole hour on China's clock, as the booking sends it. */
function nextChinaHour(now = Date.now()): string {
  // Reads the named parts instead of a formatted string, so the locale's punctuation does not
  // matter. The h23 cycle writes midnight as 00, not 24.
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(now + 60 * 60 * 1000)).map((p) => [p.type, p.value]))
  // An hour was added and the minutes are dropped here: 14:35 in China becomes 15:35 and then
  // 15:00:00, while 23:20 gives 00:00:00 of the next day.
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:00:00`
}

describe('viewing time on a phone outside China\'s zone', () => {
  // Both zones are behind China, UTC by 8 hours and Los Angeles by 15 or 16, so a time taken from
  // the phone's own zone would show a different hour.
  it.each(['UTC', 'America/Los_Angeles'])('set to %s: the default pick is China\'s next hour and the server accepts it', async (timezoneId) => {
    const listing = await api<{ list: Array<{ houseParentSecondId: number }> }>(files.world, 'GET', '/house/page/findAllByFirst', { page: 1, limit: 1, houseSecondType: '', bedType: '', content: '' }, files.session.token)
    const { page, context } = await openApp(files.world, { storage: files.session, timezoneId, path: `/pages/subscribehouse/index?id=${listing.data.list[0].houseParentSecondId}` })
    await waitForRoute(page, 'pages/subscribehouse/index')
    const screen = top(page)
    await screen.getByPlaceholder('请输入称呼，如张先生').fill('李女士')
    await screen.getByPlaceholder('请填写手机号码').fill('13800138000')

    await screen.getByText('请选择期望时间').click()
    const picker = page.locator('.van-picker-group')
    await picker.waitFor()
    await stillScreen(page)
    // The first confirm only moves from the date to the time; the second, labelled 确认, closes the
    // choice.
    await picker.locator('.van-picker__confirm').click()
    await stillScreen(page)
    await picker.locator('.van-picker__confirm', { hasText: '确认' }).click()
    // Computed in the test process with an explicit zone, so the browser's timezoneId has no
    // influence on it.
    const expected = nextChinaHour()
    await screen.getByText(expected).waitFor()

    const adds = recordRequests(page, '/userbook/add')
    await screen.getByRole('button', { name: '立即预约' }).click()
    await page.locator('.toast', { hasText: '预约通过' }).waitFor()
    await waitForRoute(page, 'pages/subscribehouse/mysubscribe')
    // Only the time matters here; the other fields of the booking are left to the viewings tests.
    expect(adds[0].postDataJSON()).toMatchObject({ lookTime: expected })
    await context.close()
  })
})
