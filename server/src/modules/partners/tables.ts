import type { Generated } from 'kysely';

declare module '../../db/schema.ts' {
  interface Database {
    real_names: RealNamesTable;
    partner_applications: PartnerApplicationsTable;
    partner_application_history: PartnerApplicationHistoryTable;
  }
}

/** A user's verified identity. The ID-card number is kept only as a keyed hash and its last four characters. */
export interface RealNamesTable {
  user_id: number;
  name: string;
  /** HMAC-SHA256 of the 18-character number under the real-name key, hex. */
  id_hash: string;
  id_last4: string;
  /** Who confirmed it: `local`, `aliyun`. */
  provider: string;
  createtime: number;
}

/** An application to work as a technician (kind 0) or to join as a store (kind 1). */
export interface PartnerApplicationsTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  /** 0 waiting for review, 1 approved, 2 refused; moved only through the life cycle. */
  status: Generated<number>;
  /** The reviewer's note. */
  note: Generated<string>;
  /** The applicant (technician: the technician's name). */
  name: string;
  phone: string;
  /** Technicians: gender code, age and years of work. */
  gender: number | null;
  age: number | null;
  length_service: number | null;
  /** Stores: the store's and the company's data; `premises` 0 own premises, 1 none, null not said. */
  mechanism_name: string | null;
  company_name: string | null;
  credit_code: string | null;
  public_accounts: string | null;
  premises: number | null;
  /** The place chosen on the map: its name, its full address and its position (GCJ-02). */
  address: Generated<string>;
  addresses: string;
  lat: number;
  lng: number;
  /** The place's region as the server's geocoder finds it. */
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  /** The licence picture (technician) or the business licence (store), uploaded by the applicant. */
  picture: string;
  advantage: string;
  createtime: number;
  /** When the review ended (0 while waiting). */
  reviewtime: Generated<number>;
}

export interface PartnerApplicationHistoryTable {
  id: Generated<number>;
  application_id: number;
  event: string;
  who: string;
  actor_id: number | null;
  from_status: number;
  to_status: number;
  note: Generated<string>;
  createtime: number;
}
