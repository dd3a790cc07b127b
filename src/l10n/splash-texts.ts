/**
 * The few texts the splash screen shows, in both languages: the full tables load after its first frame, so that
 * neither of them weighs on it. Each text is the one of the full table under the same key.
 */
export const splashTexts: Readonly<Record<"en" | "th", Readonly<Record<string, string>>>> = {
  en: {
    morvane: "Morvane",
    initializing: "Initializing...",
    checking_permissions: "Checking permissions...",
    checking_updates: "Checking for updates...",
    fetching_config: "Fetching configuration...",
    checking_session: "Checking session...",
    initializing_auth: "Initializing authentication...",
    checking_assignment: "Checking device assignment...",
    device_approved: "Device approved!",
    force_logout_message: "You have been logged out by the server",
  },
  th: {
    morvane: "Morvane",
    initializing: "กำลังเริ่มต้น...",
    checking_permissions: "กำลังตรวจสอบสิทธิ์...",
    checking_updates: "กำลังตรวจสอบอัปเดต...",
    fetching_config: "กำลังดึงการกำหนดค่า...",
    checking_session: "กำลังตรวจสอบเซสชัน...",
    initializing_auth: "กำลังเริ่มต้นการยืนยันตัวตน...",
    checking_assignment: "กำลังตรวจสอบการมอบหมายอุปกรณ์...",
    device_approved: "อุปกรณ์ได้รับการอนุมัติ!",
    force_logout_message: "คุณถูกออกจากระบบโดยเซิร์ฟเวอร์",
  },
};
