import type { Generated } from 'kysely';

/**
 * Catalogue tables. A technician is a user with identity 1 and a row in `technicians`; a store is a
 * user with identity 2 and a row in `mechanisms`. Both are addressed by their user id everywhere.
 */
declare module '../../db/schema.ts' {
  interface Database {
    mechanisms: MechanismsTable;
    technicians: TechniciansTable;
    service_types: ServiceTypesTable;
    services: ServicesTable;
    banners: BannersTable;
    evaluations: EvaluationsTable;
    likes: LikesTable;
  }
}

export interface MechanismsTable {
  id: Generated<number>;
  user_id: number;
  mechanism_name: string;
  thumbnail: Generated<string>;
  /** Pictures joined by ",". */
  picture: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  address: Generated<string>;
  lat: number;
  lng: number;
  main_items: Generated<string>;
  business_hours: Generated<string>;
  /** Null while the store has not completed its profile. */
  descr: string | null;
  recommend: Generated<number>;
  /** 1 listed, 0 hidden. */
  status: Generated<number>;
  createtime: number;
  updatetime: number;
}

export interface TechniciansTable {
  user_id: number;
  name: string;
  avatar: Generated<string>;
  age: Generated<number>;
  gender: Generated<number>;
  personal_profile: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  address: Generated<string>;
  lat: number;
  lng: number;
  /** Album pictures joined by ",". */
  picture: Generated<string>;
  /** Null while the technician has not completed the profile. */
  good_project: string | null;
  /** The store's user id; null for an independent technician. */
  mechanism_id: number | null;
  recommend: Generated<number>;
  status: Generated<number>;
  like_count: Generated<number>;
  /** Kept with every evaluation (recordEvaluation): sum and count of the scores. */
  score_sum: Generated<number>;
  score_count: Generated<number>;
  createtime: number;
  updatetime: number;
}

export interface ServiceTypesTable {
  id: Generated<number>;
  name: string;
  image: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface ServicesTable {
  id: Generated<number>;
  technician_id: number;
  mechanism_id: number | null;
  type_id: number | null;
  label: Generated<string>;
  name: string;
  cover: Generated<string>;
  price_fen: number;
  /** Minutes. */
  time: number;
  /** First and last bookable hour of the day. */
  starttime: Generated<number>;
  endtime: Generated<number>;
  good_project: Generated<string>;
  sales: Generated<number>;
  score_sum: Generated<number>;
  score_count: Generated<number>;
  status: Generated<number>;
  sort: Generated<number>;
  createtime: number;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  title: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
  createtime: number;
}

export interface EvaluationsTable {
  id: Generated<number>;
  user_id: number;
  technician_id: number;
  service_id: number | null;
  order_sn: string | null;
  score: number;
  content: Generated<string>;
  reply: string | null;
  reply_time: number | null;
  createtime: number;
}

export interface LikesTable {
  user_id: number;
  technician_id: number;
  createtime: number;
}
