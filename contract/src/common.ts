/*
 * Declares calls without form fields: configuration and dictionaries are open to guests, while the
 * user record and picture upload need a token.
 */
import { z } from 'zod';
import { defineCall } from './define.ts';
import { ConfigEntry, DictEntry, UserRecord } from './records.ts';

/** Every common-configuration key the app reads. */
export const CONFIG_KEYS = [
  'service_agreement',
  'privacy_agreement',
  'about_us',
  'refund',
  'booking_information',
  'order_information',
  'rights_interests',
  'version_number',
  'ios_versions',
  'android_versions',
  'phone',
  'download',
] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];

/**
 * The record takes any string key, so a reply lacking some of `CONFIG_KEYS` still matches; readers
 * must handle an absent entry.
 */
export const commonConfig = defineCall({
  path: '/api/common/commonConfig',
  auth: 'none',
  /** Entries by key. */
  sample: {},
  data: z.record(z.string(), ConfigEntry),
});

export const DICT_KINDS = ['gender', 'identity', 'order_status'] as const;
export type DictKind = (typeof DICT_KINDS)[number];

/**
 * The keys are written out separately from `DICT_KINDS`, so a new kind goes in both. An empty list
 * matches, a missing one does not.
 */
export const dict = defineCall({
  path: '/api/common/dict',
  auth: 'none',
  sample: {},
  data: z.object({
    gender: z.array(DictEntry),
    identity: z.array(DictEntry),
    order_status: z.array(DictEntry),
  }),
});

export const userInfo = defineCall({
  path: '/api/user/info',
  auth: 'required',
  sample: {},
  data: UserRecord,
});

/** Picture upload: multipart, field "file"; `data` is the stored file's relative path. */
export const upload = defineCall({
  path: '/api/common/upload',
  method: 'upload',
  auth: 'required',
  sample: {},
  data: z.string(),
});
