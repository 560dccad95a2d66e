/*
 * Fills the reference tables (categories, conditions, ads) and then the demo goods, drawing an SVG
 * for each top category, banner and goods item. The constant tables below are the whole input, and
 * an entry's position counts as data: it sets sort values, file names, places and posting times.
 * seedCatalogue has to come first, because seedDemoGoods turns the category and condition names of
 * its entries into ids by reading those tables back. Pictures are written straight to disk while
 * rows are being built, so rolling back a transaction does not remove them; a later run overwrites
 * them under the same names.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './index'
import type { NewGoods } from './schema'
import { bannerPicture, categoryIcon, goodsPicture, type Glyph } from './pictures'

/** Where the seed's pictures live under the uploads folder, and the path they are served at. */
const SEED_DIR = 'seed'
/**
 * Joined with forward slashes because it is a URL, unlike the disk path in writePicture.
 * seedDemoExchanges spells out the same folder and prefix as literals and does not create the
 * folder, so a change to SEED_DIR must be made there too.
 */
const servedPath = (file: string) => `/uploads/${SEED_DIR}/${file}`

/**
 * Only the name and the order of the entries reach the database. glyph and hue exist just here,
 * which is why seedDemoGoods comes back to this list when it draws a goods item.
 */
interface TopCategory {
  name: string
  glyph: Glyph
  hue: number
  subs: string[]
}

/**
 * Position gives both the sort value and the icon file, so the first entry gets sort 1 and
 * category-1.svg. Sub-category names must stay unique across all the top categories, since goods
 * refer to them by that name alone.
 */
const demoCategories: TopCategory[] = [
  { name: '数码产品', glyph: 'phone', hue: 212, subs: ['手机', '电脑平板', '相机摄影', '耳机音箱'] },
  { name: '家用电器', glyph: 'screen', hue: 188, subs: ['厨房电器', '生活电器', '影音电器'] },
  { name: '服装鞋包', glyph: 'shirt', hue: 332, subs: ['女装', '男装', '鞋靴', '箱包'] },
  { name: '图书音像', glyph: 'book', hue: 28, subs: ['童书绘本', '文学小说', '教材教辅'] },
  { name: '母婴玩具', glyph: 'bear', hue: 352, subs: ['婴儿用品', '玩具', '童装童鞋'] },
  { name: '运动户外', glyph: 'bike', hue: 142, subs: ['自行车', '健身器材', '户外装备'] },
  { name: '家居日用', glyph: 'house', hue: 44, subs: ['家具', '家纺', '收纳日用'] },
  { name: '美妆个护', glyph: 'bottle', hue: 300, subs: ['护肤', '彩妆', '个护工具'] },
  { name: '乐器文玩', glyph: 'note', hue: 262, subs: ['乐器', '文玩收藏'] },
  { name: '其他闲置', glyph: 'box', hue: 16, subs: ['其他'] },
]

/** Sub-categories drawn with a glyph of their own rather than their top category's. */
const subGlyphs: Record<string, Glyph> = {
  相机摄影: 'camera',
  耳机音箱: 'headphones',
  电脑平板: 'laptop',
  箱包: 'bag',
  厨房电器: 'pot',
  家具: 'sofa',
  户外装备: 'tent',
  健身器材: 'dumbbell',
}

/**
 * Listed from best to worst, which becomes their sort order. The third field of each demo goods
 * must match one of these strings exactly.
 */
const demoConditions = ['全新', '九九新', '九五新', '九成新', '八成新', '七成新及以下']

const banners: { slogan: string; line: string; hue: number; glyph: Glyph }[] = [
  { slogan: '闲置换新，物尽其用', line: '以物换物，让闲置流动起来', hue: 14, glyph: 'box' },
  { slogan: '同城交换更安心', line: '按城市筛选，附近好物当面换', hue: 200, glyph: 'house' },
  { slogan: '发布闲置 审核快', line: '上传图片与想换的物品，一步上架', hue: 280, glyph: 'phone' },
]

/** Places of the demo goods: real region codes with street names of those districts. */
const places: { province: number; city: number; area: number; streets: string[] }[] = [
  { province: 310000, city: 310100, area: 310104, streets: ['漕河泾街道', '田林街道', '徐家汇街道'] },
  { province: 310000, city: 310100, area: 310115, streets: ['陆家嘴街道', '张江镇'] },
  { province: 110000, city: 110100, area: 110105, streets: ['望京街道', '三里屯街道'] },
  { province: 110000, city: 110100, area: 110108, streets: ['中关村街道', '学院路街道'] },
  { province: 440000, city: 440100, area: 440106, streets: ['天河南街道', '石牌街道'] },
  { province: 440000, city: 440300, area: 440305, streets: ['粤海街道', '蛇口街道'] },
  { province: 330000, city: 330100, area: 330106, streets: ['文新街道', '西溪街道'] },
  { province: 510000, city: 510100, area: 510107, streets: ['浆洗街街道', '玉林街道'] },
  { province: 320000, city: 320100, area: 320106, streets: ['湖南路街道', '宁海路街道'] },
  { province: 420000, city: 420100, area: 420111, streets: ['珞南街道', '关山街道'] },
]

/** name, sub-category, condition, what the owner wants for it */
type DemoGoods = [string, string, string, string]

/**
 * The seeds for shops, exchanges and orders find goods by these exact names and throw when one is
 * gone, so a rename has to be carried over to them. Inserting an entry in the middle shifts the
 * place, picture number and posting time of those after it; appending disturbs fewer.
 */
const listedGoods: DemoGoods[] = [
  ['九成新山地自行车', '自行车', '九成新', '电动滑板车或同价位健身器材'],
  ['儿童绘本一套20册', '童书绘本', '九五新', '小学一年级课外读物'],
  ['苹果手机11 64G 白色', '手机', '九成新', '安卓旗舰机，可补差价'],
  ['小米空气净化器', '生活电器', '九五新', '加湿器或除湿机'],
  ['宜家实木书桌', '家具', '八成新', '折叠餐桌'],
  ['雅马哈入门民谣吉他', '乐器', '九成新', '电子琴或尤克里里'],
  ['佳能微单相机套机', '相机摄影', '九成新', '笔记本电脑'],
  ['婴儿推车可坐可躺', '婴儿用品', '九成新', '儿童安全座椅'],
  ['降噪蓝牙耳机', '耳机音箱', '九九新', '智能手表'],
  ['羊毛呢大衣 M码', '女装', '九五新', '羽绒服，S或M码'],
  ['乐高城市系列积木', '玩具', '全新', '儿童平衡车'],
  ['破壁料理机', '厨房电器', '全新', '空气炸锅'],
  ['全棉四件套 1.8米床', '家纺', '全新', '乳胶枕一对'],
  ['平板电脑 10寸 128G', '电脑平板', '九成新', '电纸书阅读器'],
  ['瑜伽垫加厚防滑', '健身器材', '九九新', '哑铃一对'],
  ['双肩登山包 40升', '户外装备', '九成新', '帐篷或睡袋'],
  ['高考数学真题汇编', '教材教辅', '八成新', '英语四级资料'],
  ['茅盾文学奖作品六本', '文学小说', '九成新', '任意科幻小说'],
  ['男士商务皮鞋 42码', '鞋靴', '九五新', '运动鞋 42码'],
  ['二十寸登机箱', '箱包', '九成新', '双肩电脑包'],
  ['护肤套装 未拆封', '护肤', '全新', '香水小样'],
  ['电动牙刷 含两个刷头', '个护工具', '九九新', '剃须刀'],
  ['老式黄铜台灯', '文玩收藏', '八成新', '旧邮票册'],
  ['收纳箱三件套', '收纳日用', '全新', '衣架一套'],
  ['投影仪 家用1080P', '影音电器', '九成新', '蓝牙音箱'],
  ['男童运动鞋 32码', '童装童鞋', '九五新', '女童凉鞋 30码'],
  ['公路自行车 铝合金车架', '自行车', '八成新', '山地车或折叠车'],
  ['单反长焦镜头', '相机摄影', '九成新', '广角镜头'],
  ['游戏手柄 无线', '耳机音箱', '九成新', '机械键盘'],
  ['儿童百科全书 彩图版', '童书绘本', '九成新', '儿童拼图'],
  ['电饭煲 4升', '厨房电器', '九成新', '电压力锅'],
  ['落地扇 遥控款', '生活电器', '八成新', '暖风机'],
  ['布艺小沙发', '家具', '八成新', '懒人沙发'],
  ['电子琴 61键', '乐器', '九成新', '吉他'],
  ['真丝围巾', '女装', '全新', '手套或帽子'],
  ['机械键盘 青轴', '电脑平板', '九五新', '游戏鼠标'],
  ['羽毛球拍一对', '健身器材', '九成新', '乒乓球拍'],
  ['露营折叠桌椅', '户外装备', '九五新', '野餐垫'],
  ['考研英语词汇书', '教材教辅', '九成新', '考研政治资料'],
  ['武侠小说全集', '文学小说', '八成新', '推理小说'],
  ['运动跑鞋 39码', '鞋靴', '九九新', '帆布鞋 39码'],
  ['真皮手提包', '箱包', '九成新', '斜挎包'],
  ['口红礼盒 三支装', '彩妆', '全新', '眼影盘'],
  ['吹风机 负离子', '个护工具', '九成新', '卷发棒'],
  ['铜钱纪念币一套', '文玩收藏', '九五新', '纪念钞'],
  ['保温杯 500毫升', '收纳日用', '全新', '便当盒'],
  ['蓝牙音箱 防水', '影音电器', '九五新', '车载充电器'],
  ['儿童滑板车', '玩具', '九成新', '儿童自行车'],
  ['学步车 可折叠', '婴儿用品', '九成新', '婴儿床'],
  ['女童连衣裙两件', '童装童鞋', '九五新', '童装外套'],
  ['安卓手机 8G+256G', '手机', '九五新', '平板电脑'],
  ['笔记本电脑 14寸', '电脑平板', '九成新', '台式机显示器'],
  ['拍立得相机', '相机摄影', '九九新', '相纸若干'],
  ['男士夹克 L码', '男装', '九成新', '卫衣 L码'],
  ['纯棉衬衫三件 XL', '男装', '九五新', '休闲裤 XL'],
  ['哑铃可调节一对', '健身器材', '九成新', '跳绳和筋膜枪'],
  ['钓鱼竿套装', '户外装备', '八成新', '渔具箱'],
  ['加湿器 大容量', '生活电器', '九九新', '香薰机'],
  ['烤箱 32升', '厨房电器', '九成新', '电烤盘'],
  ['羽绒被 冬季加厚', '家纺', '九五新', '蚕丝被'],
  ['面霜两瓶 未开封', '护肤', '全新', '洗面奶'],
  ['尤克里里 23寸', '乐器', '九九新', '口琴'],
  ['多肉植物盆栽一组', '其他', '全新', '绿萝或吊兰'],
  ['旧唱片机', '文玩收藏', '七成新及以下', '老式收音机'],
  ['学生书架', '家具', '九成新', '床头柜'],
  ['毛绒玩具熊 大号', '玩具', '全新', '儿童绘本'],
]

/** Goods in review, refused or taken off sale, which the market lists must not show. */
const unlistedGoods: { goods: DemoGoods; is_state: number; is_on_sale: number }[] = [
  { goods: ['游戏机 带两个手柄', '影音电器', '九成新', '平板电脑'], is_state: 0, is_on_sale: 1 },
  { goods: ['电动车锂电池 48V', '其他', '八成新', '充电器'], is_state: 0, is_on_sale: 1 },
  { goods: ['单板滑雪板', '户外装备', '九成新', '登山杖'], is_state: 0, is_on_sale: 1 },
  { goods: ['仿古青花瓷瓶', '文玩收藏', '九成新', '字画'], is_state: 3, is_on_sale: 1 },
  { goods: ['折叠电动自行车', '自行车', '八成新', '平衡车'], is_state: 1, is_on_sale: 0 },
]

/**
 * In seconds, the unit of created_at and of the newest argument.
 */
const HOUR = 3600

/**
 * Returns the served path to store in a row, not the location on disk. The seed folder must
 * already exist, so both exported functions create it before their first picture.
 */
function writePicture(uploadsDir: string, file: string, svg: string): string {
  writeFileSync(join(uploadsDir, SEED_DIR, file), svg)
  return servedPath(file)
}

/** Categories with their icons, conditions and the carousel. */
export async function seedCatalogue(db: Db, uploadsDir: string): Promise<void> {
  mkdirSync(join(uploadsDir, SEED_DIR), { recursive: true })
  for (const [i, top] of demoCategories.entries()) {
    const icon = writePicture(uploadsDir, `category-${i + 1}.svg`, categoryIcon(top.glyph, top.hue))
    // The new id is needed at once as parent_id of the sub-categories. A null parent_id is what
    // marks a top category.
    const { id } = await db
      .insertInto('categories')
      .values({ parent_id: null, name: top.name, icon, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Sorting starts again at 1 under each parent, and sub-categories carry no icon.
    await db
      .insertInto('categories')
      .values(top.subs.map((name, j) => ({ parent_id: id, name, icon: '', sort: j + 1 })))
      .execute()
  }
  await db
    .insertInto('conditions')
    .values(demoConditions.map((name, i) => ({ name, sort: i + 1 })))
    .execute()
  // The pictures are written while the values are being built, so each file is there before its
  // row is inserted.
  await db
    .insertInto('ads')
    .values(
      banners.map((b, i) => ({
        img_url: writePicture(
          uploadsDir,
          `banner-${i + 1}.svg`,
          bannerPicture(b.slogan, b.line, b.hue, b.glyph),
        ),
        sort: i + 1,
      })),
    )
    .execute()
}

/** The demo goods, spread over the demo members, categories and places, newest first in the
 * order listed, each with its own picture. Needs the catalogue, the regions and the members. */
export async function seedDemoGoods(db: Db, uploadsDir: string, newest: number): Promise<void> {
  // Repeated here because seedIfEmpty skips seedCatalogue when categories already exist; with
  // recursive set, an existing folder is no error.
  mkdirSync(join(uploadsDir, SEED_DIR), { recursive: true })
  // Ordered by id so that dealing the goods out in turn is repeatable. In the full seed this owner
  // is provisional: seedDemoShops sets userid again for every goods.
  const members = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id)
  // The inner join drops top categories, whose null parent_id matches nothing, so a goods item can
  // only land in a sub-category.
  const subs = new Map(
    (
      await db
        .selectFrom('categories as s')
        .innerJoin('categories as t', 't.id', 's.parent_id')
        .select(['s.id', 's.name', 't.name as parent'])
        .execute()
    ).map((row) => [row.name, row]),
  )
  const conditions = new Map(
    (await db.selectFrom('conditions').select(['id', 'name']).execute()).map((row) => [row.name, row.id]),
  )
  // Unlisted goods come last, so their index runs on from the listed ones and they get the oldest
  // posting times.
  const all = [...listedGoods.map((goods) => ({ goods, is_state: 1, is_on_sale: 1 })), ...unlistedGoods]
  const rows: NewGoods[] = all.map(
    ({ goods: [name, subName, conditionName, want], is_state, is_on_sale }, i) => {
      const sub = subs.get(subName)
      const top = demoCategories.find((c) => c.name === sub?.parent)
      const brandnew = conditions.get(conditionName)
      // A misspelt name stops the seed here, before any goods row is inserted, instead of storing
      // a goods item without a category or condition.
      if (!sub || !top || !brandnew)
        throw new Error(`demo goods ${name}: unknown ${subName}/${conditionName}`)
      const place = places[i % places.length]!
      // Shifts the top category's hue by -45 to 44 so that neighbours in one category differ. For
      // the first goods, 142 + 0 - 45 = 97; for the second, 28 + 47 - 45 = 30. A low hue can fall
      // below zero (16 - 45 = -29), hence the 360 added when drawing.
      const hue = top.hue + ((i * 47) % 90) - 45
      const img_url = writePicture(
        uploadsDir,
        `goods-${i + 1}.svg`,
        goodsPicture(name, conditionName, subGlyphs[subName] ?? top.glyph, hue + 360),
      )
      // The place changes with every goods item, the street only after a full round of the ten
      // places: index 3 gets the first street of the fourth place, index 13 its second. Posting
      // times step back five hours per pair, so indexes 0 and 1 share newest, and 2 and 3 lie
      // 18000 seconds earlier.
      return {
        userid: members[i % members.length]!,
        goods_name: name,
        cat_id: sub.id,
        brandnew,
        want_exchange: want,
        province_id: place.province,
        city_id: place.city,
        area_id: place.area,
        street_name: place.streets[Math.floor(i / places.length) % place.streets.length]!,
        img_url,
        is_state,
        is_on_sale,
        // Some goods share a posting time, as they do when a member posts several at once.
        created_at: newest - Math.floor(i / 2) * 5 * HOUR,
      }
    },
  )
  await db.insertInto('goods').values(rows).execute()
}
