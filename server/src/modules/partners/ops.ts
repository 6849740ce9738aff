import { JOIN_KIND, JOIN_STATUS } from '@wys/contract/partners';
import type { OpsCommand } from '../../ops.ts';
import { approveApplication, listApplications, refuseApplication } from './applications.ts';

const STATUS_NAME: Record<number, string> = {
  [JOIN_STATUS.pending]: 'pending',
  [JOIN_STATUS.approved]: 'approved',
  [JOIN_STATUS.refused]: 'refused',
};
const STATUS_OF: Record<string, number | undefined> = {
  pending: JOIN_STATUS.pending,
  approved: JOIN_STATUS.approved,
  refused: JOIN_STATUS.refused,
  all: undefined,
};

function when(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 16);
}

function idOf(arg: string | undefined, usage: string): number {
  const id = Number(arg);
  if (!arg || !Number.isInteger(id) || id < 1 || id > 2147483647) throw new Error(`usage: ${usage}`);
  return id;
}

/** Operator commands of partner onboarding: the review of the applications. */
export const partnerCommands: Record<string, OpsCommand> = {
  applications: {
    usage:
      '[pending|approved|refused|all]   applications to work as a technician or to join as a store (default: pending)',
    run: async (db, args) => {
      const which = args[0] ?? 'pending';
      if (!(which in STATUS_OF)) throw new Error('usage: applications [pending|approved|refused|all]');
      const rows = await listApplications(db, STATUS_OF[which]);
      if (rows.length === 0) {
        console.log(which === 'all' ? 'no applications' : `no ${which} applications`);
        return;
      }
      for (const r of rows) {
        const kind = r.kind === JOIN_KIND.technician ? 'technician' : 'store';
        const place = `${r.province}${r.city}${r.district} ${r.addresses}`.trim();
        const who =
          r.kind === JOIN_KIND.technician
            ? `${r.name}, age ${r.age}, ${r.length_service} years of work, ID ${r.real_name ?? '-'} ****${r.id_last4 ?? '----'}`
            : `${r.mechanism_name} (${r.company_name}, ${r.credit_code}), contact ${r.name}`;
        console.log(
          `#${r.id}  ${kind}  ${STATUS_NAME[r.status] ?? r.status}  ${when(Number(r.createtime))}  account ${r.mobile}  phone ${r.phone}`,
        );
        console.log(`    ${who}`);
        console.log(`    ${place}`);
        console.log(`    picture ${r.picture}${r.note ? `  note: ${r.note}` : ''}`);
      }
    },
  },
  approve: {
    usage: '<id> [note]   approves an application: the applicant becomes a technician or a store',
    run: async (db, args) => {
      const id = idOf(args[0], 'approve <id> [note]');
      const note = args.slice(1).join(' ').trim();
      await approveApplication(db, id, note || undefined);
      console.log(`application ${id} approved`);
    },
  },
  refuse: {
    usage: '<id> <note>   refuses an application; the applicant reads the note and may apply again',
    run: async (db, args) => {
      const id = idOf(args[0], 'refuse <id> <note>');
      const note = args.slice(1).join(' ').trim();
      if (!note) throw new Error('usage: refuse <id> <note>');
      await refuseApplication(db, id, note);
      console.log(`application ${id} refused`);
    },
  },
};
