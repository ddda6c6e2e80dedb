import { OptionGroup, OptionItem } from './documents';

/**
 * The option groups of a food as the editor changes them. Every function returns a new list and
 * leaves its input alone, so a screen can hold the list in a signal. Groups and options keep the
 * order in which they were added.
 */

/** The title that marks the size group; the size group is always a 'radio' group. */
export const SIZE_TITLE = 'size';

export type GroupType = 'radio' | 'check';

export function isSizeGroup(group: OptionGroup): boolean {
  return group.title === SIZE_TITLE;
}

export function hasSizeGroup(groups: readonly OptionGroup[]): boolean {
  return groups.some(isSizeGroup);
}

/** The "Size?" switch: on appends an empty size group unless one exists; off drops every size group. */
export function switchSize(groups: readonly OptionGroup[], on: boolean): OptionGroup[] {
  if (!on) return groups.filter((group) => !isSizeGroup(group));
  if (hasSizeGroup(groups)) return [...groups];
  return [...groups, { title: SIZE_TITLE, type: 'radio', items: [] }];
}

/** Why a new group's title is refused: nothing typed, or exactly the title of a group already there. */
export function newGroupProblem(groups: readonly OptionGroup[], title: string): 'empty' | 'duplicate' | null {
  if (!title) return 'empty';
  // Case and spaces count: "Extras" and "extras" are two groups.
  return groups.some((group) => group.title === title) ? 'duplicate' : null;
}

export function addGroup(groups: readonly OptionGroup[], title: string, type: GroupType): OptionGroup[] {
  return [...groups, { title, type, items: [] }];
}

/** A new title for one group; an empty one changes nothing. Other groups' titles are not checked. */
export function renameGroup(groups: readonly OptionGroup[], index: number, title: string): OptionGroup[] {
  if (!title) return [...groups];
  return groups.map((group, i) => (i === index ? { ...group, title } : group));
}

/** A typed field is filled when it holds anything; a price of 0 is filled. */
function filled(value: string | number | null | undefined): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/** The price as stored: the decimal text typed in the dialog. */
function priceText(price: string | number | null | undefined): string {
  return filled(price) ? String(price) : '';
}

/** Appends an option to one group, only when both its title and its price are filled. */
export function addOption(
  groups: readonly OptionGroup[],
  index: number,
  title: string | null | undefined,
  price: string | number | null | undefined,
): OptionGroup[] {
  if (!filled(title) || !filled(price)) return [...groups];
  const item: OptionItem = { title: String(title), price: priceText(price) };
  return groups.map((group, i) => (i === index ? { ...group, items: [...group.items, item] } : group));
}

/** Replaces one option's title and price with whatever was typed, empty values included. */
export function editOption(
  groups: readonly OptionGroup[],
  index: number,
  itemIndex: number,
  title: string | null | undefined,
  price: string | number | null | undefined,
): OptionGroup[] {
  return groups.map((group, i) =>
    i !== index
      ? group
      : { ...group, items: group.items.map((item, j) => (j === itemIndex ? { title: title ?? '', price: priceText(price) } : item)) },
  );
}

/** Drops from one group every option bearing the tapped option's title. */
export function deleteOptions(groups: readonly OptionGroup[], index: number, title: string): OptionGroup[] {
  return groups.map((group, i) => (i === index ? { ...group, items: group.items.filter((item) => item.title !== title) } : group));
}

/** Drops every group bearing the tapped group's title; dropping the size group turns "Size?" off. */
export function deleteGroups(groups: readonly OptionGroup[], title: string): { groups: OptionGroup[]; sizeOff: boolean } {
  return { groups: groups.filter((group) => group.title !== title), sizeOff: title === SIZE_TITLE };
}

/** The groups a customer sees: one choice ('radio') or any number ('check'); other kinds are not shown. */
export function previewGroups(groups: readonly OptionGroup[] | null | undefined): OptionGroup[] {
  return (groups ?? [])
    .filter((group) => group.type === 'radio' || group.type === 'check')
    .map((group) => (Array.isArray(group.items) ? group : { ...group, items: [] }));
}
