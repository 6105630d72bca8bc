// The tab bar's run-time settings; the tab shell draws from this state.
import { reactive } from 'vue';
import { tabItems } from '../screens';

export interface TabBarItemState {
  path: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * Items keep the order of tabItems, and that position is the index setTabBarItem takes. An
 * iconName of 'home' gives the selected icon 'static/tabBar/home-sel.png'. Changes must be made on
 * this object, since a replaced copy would not be tracked.
 */
export const tabBar = reactive({
  color: '#7A7E83',
  selectedColor: '#007AFF',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white' as 'white' | 'black',
  height: 50,
  items: tabItems.map<TabBarItemState>((t) => ({
    path: t.path,
    text: t.label,
    iconPath: t.icon,
    selectedIconPath: `static/tabBar/${t.iconName}-sel.png`,
  })),
});

export function setTabBarItem(index: number, item: { text?: string; selectedIconPath?: string; iconPath?: string }): void {
  const target = tabBar.items[index];
  // An index outside the list is ignored without an error.
  if (!target) return;
  // Only undefined means "leave as it is"; an empty string is written and blanks the label.
  if (item.text !== undefined) target.text = item.text;
  if (item.selectedIconPath !== undefined) target.selectedIconPath = item.selectedIconPath;
  if (item.iconPath !== undefined) target.iconPath = item.iconPath;
}

/**
 * Merges like setTabBarItem: passing only color leaves the other three settings unchanged.
 */
export function setTabBarStyle(style: { selectedColor?: string; borderStyle?: 'white' | 'black'; color?: string; backgroundColor?: string }): void {
  if (style.selectedColor !== undefined) tabBar.selectedColor = style.selectedColor;
  if (style.borderStyle !== undefined) tabBar.borderStyle = style.borderStyle;
  if (style.color !== undefined) tabBar.color = style.color;
  if (style.backgroundColor !== undefined) tabBar.backgroundColor = style.backgroundColor;
}
