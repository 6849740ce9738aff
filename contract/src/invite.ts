import { z } from 'zod';
import { defineCall } from './define.ts';

/** Where the invitation page lives on the server; the invitation code follows under the query key `code`. */
const INVITATION_PAGE = '/register/reg.html';

/** The invitation link of a code on a site: the page with the code under `code`. */
export function invitationLink(site: string, code: string): string {
  return `${site.replace(/\/+$/, '')}${INVITATION_PAGE}?code=${encodeURIComponent(code)}`;
}

/** The user's share picture: a poster with the QR code of the user's invitation link. */
export const shareImg = defineCall({
  path: '/api/user/shareImg',
  method: 'get',
  auth: 'required',
  sample: {},
  data: z.object({
    /** Relative path of the picture. */
    shareImg: z.string().min(1),
  }),
});
