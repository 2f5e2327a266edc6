import { defineStore } from 'pinia'
import { STORAGE_KEYS } from '../storageKeys'

export interface SystemConfigurationRecord {
  pronunciationPattern: number
  translate: number
  phoneticPlate: boolean
  pronunciation: number
  speakingSpeed: number
  typeSize: number
  modelSize: number
  /** set to 2 whenever the poetry tab loads */
  iSsplit: number
  fontSize: number
  /** the iOS market limit: picks the sign-in page iOS users get */
  appLimit: boolean
  isLandscape: boolean
  /** whether the window is wider than high; kept current by the shell */
  autoLandscape: boolean
  isSystemKeybord: boolean
}

export const defaultSystemConfiguration = (): SystemConfigurationRecord => ({
  pronunciationPattern: 0,
  translate: 0,
  phoneticPlate: true,
  pronunciation: 0,
  speakingSpeed: 0,
  typeSize: 31,
  modelSize: 27,
  iSsplit: 2,
  fontSize: 0,
  appLimit: true,
  isLandscape: true,
  autoLandscape: false,
  isSystemKeybord: false,
})

/** The app's settings, kept across runs. */
export const useSystemConfiguration = defineStore(STORAGE_KEYS.systemConfiguration, {
  state: () => ({
    /** every setting in one record, stored as one member of the JSON text */
    systemConfiguration: defaultSystemConfiguration(),
  }),
  actions: {
    write() {
      this.$persist?.()
    },
    SET_THE_SYS_CONFIGURATION(record: Partial<SystemConfigurationRecord>) {
      Object.assign(this.systemConfiguration, record)
      this.write()
    },
    SET_SYS_CONFIGURATION_LANDSCAPE(value: boolean) {
      this.systemConfiguration.isLandscape = value
      this.write()
    },
    SET_SYS_CONFIGURATION_LANDSCAPE_AUTO(value: boolean) {
      this.systemConfiguration.autoLandscape = value
    },
    SET_SYS_CONFIG_IS_SYSTEMKEYBOARD(value: unknown) {
      this.systemConfiguration.isSystemKeybord = Boolean(value)
    },
  },
  persist: true,
})
