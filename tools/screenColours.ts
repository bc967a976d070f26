/** The screen's page colour (src/kmx60/view/view.css): the installed app's splash, title bar and icon backgrounds match it. */
export const SCREEN_BACKGROUND = '#0b0f18';
