import { navigation, noteRefusal } from '@/platform';

/**
 * Pushes the page at `url`. A target that cannot open (not in the registry, no screen yet)
 * leaves the current page where it is, with a note in the console.
 */
export function openPage(url: string): Promise<void> {
  return navigation.navigateTo(url).catch(noteRefusal(url));
}

/** Goes back one page; a refusal (nothing below) leaves the page where it is, with a note in the console. */
export function goBack(): Promise<void> {
  return navigation.navigateBack(1).catch(noteRefusal('back'));
}
