import type { JoinStatusRecord } from '@wys/contract/partners';

/**
 * The rules of the onboarding forms, in the order the forms check them, and what the two
 * application screens show for the user's identity and the application's status.
 */

/** The ID-card number as the verification form takes it: 15 digits, or 17 digits and a digit or X (either case). */
export function idCardFormOk(text: string): boolean {
  return /^(\d{15}|\d{17}[\dXx])$/.test(text);
}

/** The first rule the verification form breaks, or null. */
export function checkRealName(f: { name: string; id_card: string }): string | null {
  if (!f.name) return '姓名不正确！';
  if (!idCardFormOk(f.id_card)) return '身份证输入不正确！';
  return null;
}

/** The technician application as the form holds it; `address` appears once a place is chosen. */
export interface TechnicianForm {
  name: string;
  phone: string;
  gender: number;
  age: string;
  length_service: string;
  addresses: string;
  address?: string;
  lat: string | number;
  lng: string | number;
  province: string;
  city: string;
  district: string;
  license: string;
  settled_advantage: string;
}

export function emptyTechnicianForm(): TechnicianForm {
  return {
    name: '',
    phone: '',
    gender: 1,
    age: '',
    length_service: '',
    addresses: '',
    lat: '',
    lng: '',
    province: '',
    city: '',
    district: '',
    license: '',
    settled_advantage: '',
  };
}

/** The first rule the technician application breaks, or null. Gender always holds a value. */
export function checkTechnician(f: TechnicianForm): string | null {
  if (!f.name) return '请输入你的姓名';
  if (f.phone.length !== 11) return '请输入电话号码';
  if (!f.license) return '请上传技师执照';
  if (f.lat === '') return '请选择选择定位';
  if (!f.settled_advantage) return '请填写入驻优势';
  if (!f.age) return '请填写年龄';
  if (!f.length_service) return '请填工龄';
  return null;
}

/** The store application as the form holds it; `address` appears once a place is chosen. */
export interface StoreForm {
  mechanism_name: string;
  company_name: string;
  unified_credit_code: string;
  public_accounts: string;
  name: string;
  phone: string;
  addresses: string;
  address?: string;
  lat: string | number;
  lng: string | number;
  open_city: string;
  business_license: string;
  advantage: string;
  type: string;
  typename: string;
  id_card: string;
  id_card_front: string;
  id_card_back: string;
}

export function emptyStoreForm(): StoreForm {
  return {
    mechanism_name: '',
    company_name: '',
    unified_credit_code: '',
    public_accounts: '',
    name: '',
    phone: '',
    addresses: '',
    lat: '',
    lng: '',
    open_city: '',
    business_license: '',
    advantage: '',
    type: '',
    typename: '选择有无实体店铺',
    id_card: '',
    id_card_front: '',
    id_card_back: '',
  };
}

/** The first rule the store application breaks, or null. The phone only has to be there. */
export function checkStore(f: StoreForm): string | null {
  if (!f.mechanism_name) return '请输入你的店铺名称';
  if (!f.name) return '请输入你的姓名';
  if (!f.company_name) return '请输入你的公司名称';
  if (!f.unified_credit_code) return '请输入你的公司信用代码';
  if (!f.public_accounts) return '请输入你的公司对公账户';
  if (!f.open_city) return '请输入你的意向开通城市';
  if (!f.phone) return '请输入电话号码';
  if (!f.business_license) return '请上传营业执照';
  if (!f.advantage) return '请填写入驻优势';
  return null;
}

/** What an application screen shows. */
/** `otherKind`: a store owner on the technician application, who cannot become a technician. */
export type JoinView = 'joined' | 'form' | 'pending' | 'approved' | 'refused' | 'otherKind' | 'none';

type Status = Pick<JoinStatusRecord, 'status'> | null;

/** The technician application screen: a technician has joined, whatever the status. */
export function technicianView(identity: number, join: Status): JoinView {
  if (identity === 1) return 'joined';
  if (identity === 2) return 'otherKind';
  if (identity !== 0) return 'none';
  if (!join) return 'form';
  return join.status === 0 ? 'pending' : join.status === 1 ? 'approved' : join.status === 2 ? 'refused' : 'none';
}

/** The store application screen: a technician cannot join as a store; an approved store owner sees the QR code. */
export function storeView(identity: number, join: Status): JoinView {
  if (identity === 1) return 'joined';
  if (identity === 2) return join?.status === 1 ? 'approved' : 'none';
  if (identity !== 0) return 'none';
  if (!join) return 'form';
  return join.status === 0 ? 'pending' : join.status === 2 ? 'refused' : 'none';
}
