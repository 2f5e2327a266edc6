import mitt from 'mitt'

/** The app-wide events screens send each other. */
export type AppEvents = {
  permissionApply: { permissions: string[] }
  refreshPage: void
  poeTestSn: { poeSn: number | string }
  poeTestSnBei: { poeSn: number | string }
  calendardate: { starttime: string; endtime: string }
}

export const appEvents = mitt<AppEvents>()
