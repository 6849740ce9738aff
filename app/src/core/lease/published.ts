import { ref } from 'vue';
import { onShow } from '../platform/lifecycle';

/** Counts the listings published in this run of the app. */
const published = ref(0);

/** The publishing form tells the lists that a listing was added. */
export function notePublished(): void {
  published.value += 1;
}

/**
 * A list screen below the publishing form starts again from page 1 when it shows after a listing
 * was published, so the new listing is there on coming back.
 */
export function refreshAfterPublish(refresh: () => unknown): void {
  let seen = published.value;
  onShow(() => {
    if (published.value === seen) return;
    seen = published.value;
    void refresh();
  });
}
