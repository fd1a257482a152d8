// The app icon, shipped as public/icon.svg (also the page's favicon).
export const APP_ICON_URL = `${import.meta.env.BASE_URL}icon.svg`;
