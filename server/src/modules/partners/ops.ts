/*
 * Lets an operator list partner applications and decide them from the command line. The listing
 * turns a status word into its code and prints a few lines for each row. Approving and refusing
 * both read the id from the first argument and join the remaining ones into a note, then leave the
 * change itself to the applications module.
 */
import { JOIN_KIND, JOIN_STATUS } from '@wys/contract/partners';
import type { OpsCommand } from '../../ops.ts';
import { opsId, opsTime, reviewListing } from '../../lib/ops-commands.ts';
import { approveApplication, listApplications, refuseApplication } from './applications.ts';

/** Operator commands of partner onboarding: the review of the applications. */
export const partnerCommands: Record<string, OpsCommand> = {
  applications: reviewListing({
    name: 'applications',
    does: 'applications to work as a technician or to join as a store (default: pending)',
    statuses: { pending: JOIN_STATUS.pending, approved: JOIN_STATUS.approved, refused: JOIN_STATUS.refused },
    list: (db, status) => listApplications(db, status),
    print: (r, status) => {
      const kind = r.kind === JOIN_KIND.technician ? 'technician' : 'store';
      // With an empty region the text would start with a space, which the trim removes.
      const place = `${r.province}${r.city}${r.district} ${r.addresses}`.trim();
      // A technician row without a verified identity still prints, as "ID - ****----".
      const who =
        r.kind === JOIN_KIND.technician
          ? `${r.name}, age ${r.age}, ${r.length_service} years of work, ID ${r.real_name ?? '-'} ****${r.id_last4 ?? '----'}`
          : `${r.mechanism_name} (${r.company_name}, ${r.credit_code}), contact ${r.name}`;
      console.log(
        `#${r.id}  ${kind}  ${status}  ${opsTime(Number(r.createtime))}  account ${r.mobile}  phone ${r.phone}`,
      );
      console.log(`    ${who}`);
      console.log(`    ${place}`);
      console.log(`    picture ${r.picture}${r.note ? `  note: ${r.note}` : ''}`);
    },
  }),
  approve: {
    usage: '<id> [note]   approves an application: the applicant becomes a technician or a store',
    run: async (db, args) => {
      const id = opsId(args[0], 'approve <id> [note]');
      const note = args.slice(1).join(' ').trim();
      // An empty note is passed as undefined, so approving without one is allowed.
      await approveApplication(db, id, note || undefined);
      console.log(`application ${id} approved`);
    },
  },
  refuse: {
    usage: '<id> <note>   refuses an application; the applicant reads the note and may apply again',
    run: async (db, args) => {
      const id = opsId(args[0], 'refuse <id> <note>');
      const note = args.slice(1).join(' ').trim();
      // A note of blanks only is trimmed to nothing and stops here, before the application is
      // touched.
      if (!note) throw new Error('usage: refuse <id> <note>');
      await refuseApplication(db, id, note);
      console.log(`application ${id} refused`);
    },
  },
};
