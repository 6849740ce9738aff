/** The publishing form's fields, all sent. `typename` and `address` are what the rows show. */
export interface LeaseForm {
  title: string;
  descr: string;
  /** The chosen category's id; "" until one is chosen. */
  type: number | '';
  thumbnail: string;
  typename: string;
  address: string;
}

/** The first rule the form breaks, in the order it checks them, or null when all pass. */
export function validateLease(f: LeaseForm): string | null {
  if (!f.title.trim()) return '请输入标题';
  if (!f.descr.trim()) return '请输入内容';
  if (!f.address) return '请选择地址';
  if (f.type === '') return '请选择区';
  if (!f.thumbnail) return '请上传缩略图';
  return null;
}
