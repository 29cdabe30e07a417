/*
 * Stores the start image and two legal texts as meta values in every mode, then in demo and test
 * mode makes one customer who can sign in with a password. That customer's phone, password,
 * hashing cost and opening balance come from the settings. An active customer who already has the
 * phone ends the seed early and keeps their password and balance. The seed in 0140_periphery.ts
 * finds the demo customer by the same phone.
 */
import type { SeedContext } from '../../../db/index'
import { setMeta } from '../../../core/meta'
import { hashPassword } from '../../../core/passwords'
import { now } from '../../../core/clock'
import { toCents } from '../../../core/money'
import { AGREEMENT_KEYS, START_IMAGE_KEY } from '../account-schema'
import { demoAvatar } from '../../../db/seeds/demo-avatars'

/**
 * The hotline is written into the text, so a changed service.telephone meta value does not reach
 * it.
 */
const AGREEMENT = `<h3>Norvane 用户协议</h3>
<p>欢迎使用 Norvane。请您在注册或登录前仔细阅读本协议。您点击同意、完成注册或登录，即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账户</h4>
<p>1. 您可以使用本人的手机号注册账户，一个手机号只能注册一个账户。</p>
<p>2. 请妥善保管您的密码和验证码，不要告诉他人。因您保管不善造成的损失由您自行承担。</p>
<h4>二、购物与服务</h4>
<p>1. 商品与服务由入驻商家提供，价格、库存和配送以下单时页面展示为准。</p>
<p>2. 订单支付成功后，商家将按约定发货或提供服务；如遇问题，您可以申请退款或联系客服。</p>
<h4>三、使用规范</h4>
<p>您不得利用本平台发布违法信息、恶意刷单、套取优惠或干扰平台正常运行，否则平台有权限制或关闭您的账户。</p>
<h4>四、其他</h4>
<p>本协议可能随业务调整而更新，更新后将在应用内公布。如有疑问，请联系客服 400-820-6688。</p>`

const PRIVACY = `<h3>Norvane 隐私政策</h3>
<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册和登录时的手机号；收货时填写的姓名、电话和地址。</p>
<p>2. 为完成配送和推荐附近门店所需的位置信息，仅在您授权后获取。</p>
<p>3. 为保障账户安全所需的设备标识。</p>
<h4>二、信息的使用</h4>
<p>我们仅将您的信息用于提供购物、配送、售后和账户安全服务，不会出售您的个人信息。</p>
<h4>三、信息的保护</h4>
<p>您的密码和验证码经加密保存，任何工作人员都无法查看。</p>
<h4>四、您的权利</h4>
<p>您可以在“设置”中查看和修改个人资料，也可以申请注销账户。注销后，我们将停止使用您的个人信息。</p>`

export async function seed({ db, settings }: SeedContext): Promise<void> {
  await setMeta(db, START_IMAGE_KEY, '/static/ad/start.webp')
  await setMeta(db, AGREEMENT_KEYS.agreement, AGREEMENT)
  await setMeta(db, AGREEMENT_KEYS.privacy, PRIVACY)

  // The demo customer, so a visitor can sign in with a password at once; never in production.
  if (settings.mode !== 'demo' && settings.mode !== 'test') return
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_phone', '=', settings.demoPhone)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (taken) return
  const balance = toCents(settings.demoBalance)
  // Comes after the check for a taken phone, so a bad amount stops the seed only when the customer
  // is about to be made. Zero passes; null or a negative amount throws.
  if (balance === null || balance < 0) throw new Error(`NORVANE_DEMO_BALANCE must be an amount such as 1000.00, not "${settings.demoBalance}"`)
  await db
    .insertInto('users')
    .values({
      mobile_phone: settings.demoPhone,
      password_hash: await hashPassword(settings.demoPassword, settings.passwordCost),
      nickname: '演示用户',
      avatar: demoAvatar(0),
      parent_id: null,
      balance_cents: balance,
      created_at: now(),
    })
    .execute()
}
