import { describe, expect, it } from 'vitest';
import {
  checkRealName,
  checkStore,
  checkTechnician,
  emptyStoreForm,
  emptyTechnicianForm,
  idCardFormOk,
  storeView,
  technicianView,
  type StoreForm,
  type TechnicianForm,
} from './rules';

describe('the ID-card rule of the verification form', () => {
  it.each([
    ['15 digits', '110105491231002', true],
    ['17 digits and a digit', '110105194912310021', true],
    ['17 digits and x', '11010519491231002x', true],
    ['17 digits and X', '11010519491231002X', true],
    ['16 digits', '1101051949123100', false],
    ['18 characters ending in another letter', '11010519491231002A', false],
    ['a space inside', '110105 19491231002X', false],
    ['a space at the end', '11010519491231002X ', false],
    ['19 characters', '1101051949123100211', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_what, text, ok) => {
    expect(idCardFormOk(text)).toBe(ok);
  });

  // The form takes the number's shape only; the server checks its check digit and birth date.
  it.each([
    ['a wrong check digit', '110105194912310022'],
    ['an impossible birth date', '110105199002300021'],
  ])('leaves %s to the server', (_what, text) => {
    expect(idCardFormOk(text)).toBe(true);
  });

  it.each([
    [{ name: '', id_card: '16 digits only..' }, '姓名不正确！'],
    [{ name: '张三', id_card: '1101051949123100' }, '身份证输入不正确！'],
    [{ name: '张三', id_card: '11010519491231002x' }, null],
  ])('%o → %s', (form, message) => {
    expect(checkRealName(form)).toBe(message);
  });
});

describe('the technician application checks in order', () => {
  const filled: TechnicianForm = {
    ...emptyTechnicianForm(),
    name: '李静怡',
    phone: '13912345678',
    age: '28',
    length_service: '5',
    addresses: '上海市黄浦区人民大道120号',
    address: '人民广场',
    lat: 31.23,
    lng: 121.47,
    license: '/uploads/l.png',
    settled_advantage: '五年经验',
  };
  it.each([
    [{}, null],
    [{ name: '', phone: '1' }, '请输入你的姓名'],
    [{ phone: '1391234567', license: '' }, '请输入电话号码'],
    [{ phone: '139123456789' }, '请输入电话号码'],
    [{ license: '', lat: '' }, '请上传技师执照'],
    [{ lat: '', settled_advantage: '' }, '请选择选择定位'],
    [{ settled_advantage: '', age: '' }, '请填写入驻优势'],
    [{ age: '', length_service: '' }, '请填写年龄'],
    [{ length_service: '' }, '请填工龄'],
    // Neither the region nor the address text is looked at.
    [{ province: '', city: '', district: '', addresses: '' }, null],
  ])('%o → %s', (change, message) => {
    expect(checkTechnician({ ...filled, ...change })).toBe(message);
  });

  it('starts empty with gender 1 and no place name', () => {
    const f = emptyTechnicianForm();
    expect(f.gender).toBe(1);
    expect('address' in f).toBe(false);
    expect(checkTechnician(f)).toBe('请输入你的姓名');
  });
});

describe('the store application checks in order', () => {
  const filled: StoreForm = {
    ...emptyStoreForm(),
    mechanism_name: '暖阳养生馆',
    company_name: '上海暖阳养生有限公司',
    unified_credit_code: '91350100M000100Y43',
    public_accounts: '31001234567890',
    name: '王强',
    phone: '1',
    addresses: '上海市黄浦区',
    lat: 31.23,
    lng: 121.47,
    open_city: '上海市黄浦区',
    business_license: '/uploads/b.png',
    advantage: '临街门店',
  };
  it.each([
    [{}, null],
    [{ mechanism_name: '', name: '' }, '请输入你的店铺名称'],
    [{ name: '', company_name: '' }, '请输入你的姓名'],
    [{ company_name: '', unified_credit_code: '' }, '请输入你的公司名称'],
    [{ unified_credit_code: '', public_accounts: '' }, '请输入你的公司信用代码'],
    [{ public_accounts: '', open_city: '' }, '请输入你的公司对公账户'],
    // No place chosen is reported before the phone is looked at.
    [{ open_city: '', phone: '' }, '请输入你的意向开通城市'],
    [{ phone: '', business_license: '' }, '请输入电话号码'],
    [{ business_license: '', advantage: '' }, '请上传营业执照'],
    [{ advantage: '' }, '请填写入驻优势'],
  ])('%o → %s', (change, message) => {
    expect(checkStore({ ...filled, ...change })).toBe(message);
  });

  it('sends the fields the form has no rows for with their initial values', () => {
    expect(emptyStoreForm()).toMatchObject({
      type: '',
      typename: '选择有无实体店铺',
      id_card: '',
      id_card_front: '',
      id_card_back: '',
    });
  });
});

describe('what the application screens show', () => {
  const none = null;
  const at = (status: number) => ({ status }) as { status: 0 | 1 | 2 };
  it.each([
    [1, none, 'joined'],
    [1, at(0), 'joined'],
    [1, at(2), 'joined'],
    [0, none, 'form'],
    [0, at(0), 'pending'],
    [0, at(1), 'approved'],
    [0, at(2), 'refused'],
    // A store owner is told why there is no form (the server refuses such an application too).
    [2, none, 'otherKind'],
    [2, at(1), 'otherKind'],
    [3, none, 'none'],
  ])('technician: identity %s, status %o → %s', (identity, join, view) => {
    expect(technicianView(identity, join)).toBe(view);
  });

  it.each([
    [1, none, 'joined'],
    [1, at(1), 'joined'],
    [0, none, 'form'],
    [0, at(0), 'pending'],
    [0, at(2), 'refused'],
    [0, at(1), 'none'],
    [2, at(1), 'approved'],
    [2, none, 'none'],
    [2, at(0), 'none'],
  ])('store: identity %s, status %o → %s', (identity, join, view) => {
    expect(storeView(identity, join)).toBe(view);
  });
});
