/**
 * The style tags as the climber reads them: the stored value is English ("Slab"), the label is
 * in the language in force ("Platte").
 */
import type { Tag } from '../domain';
import { t } from '../i18n/core';
import type { MessageKey } from '../i18n/core';

const TAG_TEXTS: Record<Tag, MessageKey> = {
  Slab: 'domain.tag.slab',
  Wall: 'domain.tag.wall',
  Overhang: 'domain.tag.overhang',
  Jugs: 'domain.tag.jugs',
  Crimps: 'domain.tag.crimps',
  Slopers: 'domain.tag.slopers',
  Power: 'domain.tag.power',
  Endurance: 'domain.tag.endurance',
  Flexibility: 'domain.tag.flexibility',
  Balance: 'domain.tag.balance',
  Coordination: 'domain.tag.coordination',
  Technical: 'domain.tag.technical',
  Dynamic: 'domain.tag.dynamic',
  Scary: 'domain.tag.scary',
};

/** The label of a stored tag; a tag this build does not know is shown as stored. */
export function tagLabel(tag: string): string {
  const key = TAG_TEXTS[tag as Tag];
  return key ? t(key) : tag;
}
