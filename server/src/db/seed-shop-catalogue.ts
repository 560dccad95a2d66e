/*
 * Fills the catalogue of two shops from the fixed product list in this module: categories,
 * products with drawn SVG pictures, and variant keys with their own price and stock. A counter
 * runs through the products of both shops, and prices, stock, sales figures, shelf times, hues and
 * picture names are sums from it rather than random values. Moving or inserting a product
 * therefore changes these for every product after it. Each parent row is inserted before its
 * children, because they carry its returned id. Pictures go to disk while rows go through the
 * database handle, so a rollback leaves the files, and a later run writes over the same names.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { asFen } from '../domain/money'
import type { Db } from './index'
import { categoryIcon, goodsPicture, type Glyph } from './pictures'

/** The shop pictures' folder under the uploads, beside the market seed's. */
const SEED_DIR = 'seed-shop'
/**
 * The address stored in the rows, not the place on disk. Both are built from SEED_DIR, so the
 * folder written to and the one named in the address stay the same.
 */
const servedPath = (file: string) => `/uploads/${SEED_DIR}/${file}`

/** Variant groups of a product: group name → value texts, in order. */
type Specs = [string, string[]][]

/** name, short remark, variant groups */
type DemoProduct = [string, string, Specs?]

/**
 * The order of the products matters: it sets each one's number, and with it the price, stock and
 * pictures.
 */
interface DemoCategory {
  name: string
  glyph: Glyph
  /**
   * A base hue in degrees. The icon takes it as it is, while each product moves it by -45 to 44,
   * so that neighbours differ but stay near the category's colour.
   */
  hue: number
  products: DemoProduct[]
}

/**
 * The tuple type is needed: without it TypeScript would infer a plain array of mixed elements,
 * which does not fit Specs.
 */
const COLOURS: [string, string[]] = ['颜色', ['黑色', '白色', '灰色']]
const SIZES: [string, string[]] = ['尺码', ['S', 'M', 'L', 'XL']]

/** Shop 1, the platform shop, and shop 2, the health shop. */
export const demoShops: { district: 1 | 2; tag: string; categories: DemoCategory[] }[] = [
  {
    district: 1,
    tag: '平台自营',
    categories: [
      {
        name: '数码配件',
        glyph: 'headphones',
        hue: 212,
        products: [
          ['无线蓝牙耳机', '主动降噪，续航30小时', [COLOURS]],
          ['快充充电器 65W', '三口快充，折叠插脚'],
          ['磁吸充电宝 10000mAh', '轻薄机身，支持无线充', [COLOURS, ['容量', ['5000mAh', '10000mAh']]]],
          ['机械键盘 87键', '热插拔轴体', [['轴体', ['红轴', '青轴', '茶轴']], COLOURS]],
          ['无线鼠标 静音款', ''],
          ['手机支架 桌面款', '铝合金，可折叠'],
          ['智能手表 运动版', '心率血氧监测', [COLOURS, ['表带', ['硅胶', '尼龙']]]],
        ],
      },
      {
        name: '家用电器',
        glyph: 'pot',
        hue: 188,
        products: [
          ['电饭煲 4升', '智能预约，不粘内胆'],
          ['空气炸锅 5.5升', '无油少烟', [COLOURS]],
          ['破壁料理机', '一机多用'],
          ['电热水壶 1.7升', '304不锈钢'],
          ['扫地机器人', '激光导航，自动回充', [['型号', ['标准版', '自动集尘版']]]],
          ['挂烫机 手持款', '三档蒸汽'],
        ],
      },
      {
        name: '服饰箱包',
        glyph: 'shirt',
        hue: 332,
        products: [
          ['纯棉圆领T恤', '210克重棉', [COLOURS, SIZES]],
          ['轻薄羽绒服', '90%白鸭绒', [COLOURS, SIZES]],
          ['休闲运动裤', '', [['颜色', ['黑色', '藏青']], SIZES]],
          ['双肩电脑包', '可放15.6寸电脑', [COLOURS]],
          [
            '登机箱 20寸',
            '万向轮，TSA密码锁',
            [
              ['颜色', ['银色', '玫瑰金']],
              ['尺寸', ['20寸', '24寸']],
            ],
          ],
          ['帆布托特包', ''],
        ],
      },
      {
        name: '家居日用',
        glyph: 'house',
        hue: 44,
        products: [
          [
            '全棉四件套',
            '60支长绒棉',
            [
              ['颜色', ['米白', '雾蓝', '浅灰']],
              ['尺寸', ['1.5米床', '1.8米床']],
            ],
          ],
          ['记忆棉枕头', '慢回弹'],
          ['收纳箱三件套', '可叠加'],
          ['保温杯 500毫升', '长效保温', [COLOURS]],
          ['香薰加湿器', ''],
          ['懒人沙发', '可拆洗', [['颜色', ['咖色', '灰色']]]],
        ],
      },
      {
        name: '运动户外',
        glyph: 'tent',
        hue: 142,
        products: [
          ['双人帐篷', '防雨防晒', [['颜色', ['军绿', '卡其']]]],
          ['户外折叠椅', '承重150公斤'],
          ['登山杖一对', '碳纤维'],
          ['速干运动T恤', '', [COLOURS, SIZES]],
          ['骑行头盔', '', [['尺码', ['M', 'L']]]],
          ['野餐垫 加厚', '防潮防水'],
          ['跳绳 计数款', ''],
        ],
      },
    ],
  },
  {
    district: 2,
    tag: '健康优选',
    categories: [
      {
        name: '营养保健',
        glyph: 'bottle',
        hue: 28,
        products: [
          ['复合维生素片', '每日一片，60片装', [['规格', ['60片', '120片']]]],
          ['鱼油软胶囊', '高纯度Omega-3'],
          [
            '钙维D咀嚼片',
            '',
            [
              ['口味', ['橙子味', '牛奶味']],
              ['规格', ['60片', '120片']],
            ],
          ],
          ['益生菌粉', '30袋装'],
          [
            '蛋白粉 乳清',
            '',
            [
              ['口味', ['香草', '巧克力']],
              ['规格', ['1磅', '2磅']],
            ],
          ],
          ['胶原蛋白肽饮', ''],
          ['叶黄素软糖', ''],
        ],
      },
      {
        name: '健身器材',
        glyph: 'dumbbell',
        hue: 142,
        products: [
          ['可调节哑铃', '一秒调重', [['重量', ['10公斤', '20公斤']]]],
          [
            '瑜伽垫 加厚',
            '防滑',
            [
              ['颜色', ['紫色', '蓝色', '粉色']],
              ['厚度', ['6毫米', '10毫米']],
            ],
          ],
          ['弹力带五件套', ''],
          ['筋膜枪', '六档力度', [['颜色', ['黑色', '白色']]]],
          ['健腹轮', '回弹助力'],
          ['智能体脂秤', '蓝牙连接'],
        ],
      },
      {
        name: '个护清洁',
        glyph: 'bottle',
        hue: 300,
        products: [
          [
            '电动牙刷',
            '声波震动',
            [
              ['颜色', ['白色', '粉色']],
              ['刷头', ['2个', '4个']],
            ],
          ],
          ['冲牙器', '便携式'],
          ['氨基酸洗面奶', ''],
          ['防晒霜 SPF50', '', [['规格', ['50毫升', '100毫升']]]],
          ['洗手液补充装', '抑菌配方'],
          ['护手霜礼盒', ''],
        ],
      },
      {
        name: '健康食品',
        glyph: 'pot',
        hue: 44,
        products: [
          ['燕麦片 无糖', '1公斤装'],
          ['混合坚果 每日装', '30袋', [['规格', ['15袋', '30袋']]]],
          ['黑芝麻丸', ''],
          ['红枣枸杞茶', ''],
          [
            '全麦面包',
            '',
            [
              ['口味', ['原味', '红豆']],
              ['规格', ['6个装', '12个装']],
            ],
          ],
          ['低脂牛奶 整箱', '24盒'],
        ],
      },
      {
        name: '母婴健康',
        glyph: 'bear',
        hue: 352,
        products: [
          ['婴儿湿巾 加厚', '10包装'],
          ['儿童益生菌', '', [['规格', ['10袋', '30袋']]]],
          ['孕妇叶酸片', ''],
          ['婴儿润肤乳', ''],
          [
            '儿童牙刷 软毛',
            '',
            [
              ['颜色', ['蓝色', '粉色']],
              ['年龄', ['3-6岁', '6-12岁']],
            ],
          ],
          ['宝宝洗发沐浴二合一', ''],
        ],
      },
    ],
  },
]

/**
 * Brings a hue into 0 to 359. JavaScript's % keeps the sign, so -17 % 360 is still -17; adding 360
 * and taking the remainder again gives 343.
 */
const hsl = (hue: number) => ((hue % 360) + 360) % 360

/** A description as the operator writes one: a few paragraphs and the product's pictures. */
const description = (name: string, remark: string, pictures: string[]) =>
  `<p><strong>${name}</strong></p>` +
  (remark ? `<p>${remark}。</p>` : '') +
  '<p>正品保障，七天无理由退换，下单后48小时内发货。</p>' +
  pictures.map((src) => `<p><img src="${src}" alt="${name}" /></p>`).join('')

/** Sums from a product's place in the seed, so that every start seeds the same shops: prices of
 * 9.90 to 1,000 yuan, market prices above them, stock of 0 to about 200. */
const price = (n: number) => asFen(((n * 53) % 97) * 1000 + 990)
/**
 * Numbers 5, 16, 27 and so on are sold out, so the shops also show goods without stock. The others
 * get 3 to 192: number 4 gives 116 + 3 = 119.
 */
const stockOf = (n: number) => (n % 11 === 5 ? 0 : ((n * 29) % 190) + 3)

/**
 * In seconds, the unit of `newest`.
 */
const DAY = 86400

/**
 * The two shops' categories and products, each with generated pictures (a main one and two
 * more), a description, and for some one or two variant groups with a price and stock
 * per key. Reference data: a database without a shop catalogue gets it whatever else it has.
 */
export async function seedShopCatalogue(db: Db, uploadsDir: string, newest: number): Promise<void> {
  // Must come before the first picture is written. With `recursive` it also makes missing parent
  // folders and accepts a folder that is already there.
  mkdirSync(join(uploadsDir, SEED_DIR), { recursive: true })
  const picture = (file: string, svg: string) => {
    writeFileSync(join(uploadsDir, SEED_DIR, file), svg)
    return servedPath(file)
  }
  // Not reset between shops: the first has 32 products, so the second starts at 33 and no two
  // products share a picture file.
  let n = 0
  for (const shop of demoShops)
    for (const [c, category] of shop.categories.entries()) {
      const icon = picture(
        `category-${shop.district}-${c + 1}.svg`,
        categoryIcon(category.glyph, category.hue),
      )
      const { id: cat_id } = await db
        .insertInto('shop_categories')
        .values({ shop_district: shop.district, name: category.name, icon, sort: c + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A product without a third element gets an empty list of groups, which later means no
      // variants.
      for (const [name, remark, specs = []] of category.products) {
        n += 1
        const hue = category.hue + ((n * 47) % 90) - 45
        // Three pictures, each 40 degrees further round: product 1 in the category of hue 212
        // starts at 212 + 47 - 45 = 214, then 254 and 294.
        const pictures = [0, 1, 2].map((i) =>
          picture(`goods-${n}-${i + 1}.svg`, goodsPicture(name, shop.tag, category.glyph, hsl(hue + i * 40))),
        )
        const shop_price = price(n)
        // For product 1 the price is 53 * 1000 + 990 = 53990 fen; the market price is 1.3 times
        // that, rounded to whole yuan, 70200 fen. It went on the shelf 13 days before `newest`.
        const base = {
          shop_district: shop.district,
          cat_id,
          goods_name: name,
          original_img: pictures[0]!,
          goods_remark: remark,
          goods_content: description(name, remark, pictures.slice(1)),
          shop_price,
          market_price: asFen(Math.round((shop_price * 13) / 10 / 100) * 100),
          // Sales and shelf times spread out, so that each sort gives its own order.
          sales_sum: (n * 71) % 500,
          on_time: newest - ((n * 13) % 60) * DAY,
          updated_at: newest,
        }
        // A product with variants starts at 0, since its stock is the sum over keys that need this
        // id first.
        const { id: goods_id } = await db
          .insertInto('shop_goods')
          .values({ ...base, store_count: specs.length ? 0 : stockOf(n) })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db
          .insertInto('shop_goods_images')
          .values(pictures.map((image_url, sort) => ({ goods_id, image_url, sort })))
          .execute()
        // Without this a plain product would get one key with an empty `spec_key`, from the empty
        // key the list starts with.
        if (!specs.length) continue
        // Every combination of one value per group is a key with its own price and stock.
        let keys: { ids: number[]; names: string[] }[] = [{ ids: [], names: [] }]
        for (const [sort, [group, values]] of specs.entries()) {
          const { id: group_id } = await db
            .insertInto('shop_spec_groups')
            .values({ goods_id, name: group, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
          const items: { id: number; item: string }[] = []
          // Inserted one at a time, so that each returned id is surely paired with its own text.
          for (const [i, item] of values.entries())
            items.push({
              ...(await db
                .insertInto('shop_spec_items')
                .values({ group_id, item, sort: i })
                .returning('id')
                .executeTakeFirstOrThrow()),
              item,
            })
          // Each round extends every key by every value of the group. The single empty key is
          // needed to begin with, as an empty list would stay empty. Three colours and two
          // capacities give 3, then 6 keys, the last group changing fastest.
          keys = keys.flatMap((key) =>
            items.map((v) => ({ ids: [...key.ids, v.id], names: [...key.names, `${group}:${v.item}`] })),
          )
        }
        // The ids are joined in group order, so values 4 and 7 make `4_7`. The first key costs the
        // product's own price and each next one 5 yuan more: 53990, 54490 and 54990 fen for
        // product 1.
        const prices = keys.map((key, i) => ({
          goods_id,
          spec_key: key.ids.join('_'),
          key_name: key.names.join(' '),
          price: asFen(shop_price + i * 500),
          store_count: stockOf(n + i * 3),
        }))
        await db.insertInto('shop_spec_prices').values(prices).execute()
        // Keeps the product's stock equal to the sum of its keys: 32 + 119 + 16 = 167 for product
        // 1.
        await db
          .updateTable('shop_goods')
          .set({ store_count: prices.reduce((sum, p) => sum + p.store_count, 0) })
          .where('id', '=', goods_id)
          .execute()
      }
    }
}
