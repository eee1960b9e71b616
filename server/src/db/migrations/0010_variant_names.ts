/*
 * Renames the table, its index and the columns in place, so the rows are kept and down can undo it
 * step by step.
 */
import type { Kysely } from 'kysely';

// A goods' 规格 is called a variant everywhere in the code; the schema follows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_specs').renameTo('goods_variants').execute();
  // Renaming a table leaves its indexes under their old names, so this one is dropped and built
  // again on the renamed table.
  await db.schema.dropIndex('goods_specs_goods').execute();
  await db.schema.createIndex('goods_variants_goods').on('goods_variants').columns(['goods_id', 'sort']).execute();
  // The unique cart_lines_key follows the rename, so ON CONFLICT must now name variant_id.
  await db.schema.alterTable('cart_lines').renameColumn('spec_id', 'variant_id').execute();
  await db.schema.alterTable('order_items').renameColumn('spec_id', 'variant_id').execute();
  await db.schema.alterTable('order_items').renameColumn('spec_name', 'variant_name').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_items').renameColumn('variant_name', 'spec_name').execute();
  await db.schema.alterTable('order_items').renameColumn('variant_id', 'spec_id').execute();
  await db.schema.alterTable('cart_lines').renameColumn('variant_id', 'spec_id').execute();
  await db.schema.dropIndex('goods_variants_goods').execute();
  await db.schema.alterTable('goods_variants').renameTo('goods_specs').execute();
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'sort']).execute();
}
