/**
 * Our own line icons on a 24-unit grid, drawn with the stroke of the text around them. The names
 * follow Vant's where one exists, so a screen moves from `<van-icon name="arrow">` to
 * `<AppIcon name="arrow">` and no icon font rides with it.
 */
export const APP_ICONS = {
  arrow: 'M8.5 4l8 8-8 8',
  'arrow-left': 'M15.5 4 7.5 12l8 8',
  'arrow-up': 'M4 15.5l8-8 8 8',
  'arrow-down': 'M4 8.5l8 8 8-8',
  cross: 'M6 6l12 12M18 6 6 18',
  success: 'M4.5 12.5l5 5 10-11',
  clear: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9l6 6M15 9l-6 6',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20',
  location:
    'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11zM12 12.2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4z',
} as const;

export type AppIconName = keyof typeof APP_ICONS;
