import { z } from 'zod';

export const systemNameField = z.string().trim().min(1).max(100);
export const categoryNameField = z.string().trim().min(1).max(100);
/** A system is a handful of categories; the cap only bounds one request's work. */
export const MAX_CATEGORIES = 30;

export const createSystemBody = z.object({
  name: systemNameField,
  category_names: z.array(categoryNameField).min(1).max(MAX_CATEGORIES),
});

export const renameSystemBody = z.object({ name: systemNameField });

const recordId = z.number().int().positive();

/** Stars are 1 to 5; 0 takes the category's stars away. */
export const rateCategoryBody = z.object({
  rating_system_id: recordId,
  rating_category_id: recordId,
  rating: z.number().int().min(0).max(5),
});

export const clearHistoryBody = z.object({ rating_system_id: recordId });

export const SYSTEM_NOT_FOUND_MESSAGE = 'That rating system does not exist.';

export const ratingCategoryAnswer = z.strictObject({ id: z.number().int(), name: z.string() }).meta({ id: 'RatingCategory' });
export type RatingCategoryAnswer = z.infer<typeof ratingCategoryAnswer>;

export const ratingSystemAnswer = z
  .strictObject({ id: z.number().int(), name: z.string(), archived: z.boolean(), categories: z.array(ratingCategoryAnswer) })
  .meta({ id: 'RatingSystem' });
export type RatingSystemAnswer = z.infer<typeof ratingSystemAnswer>;

/** Stars given under a system that the entry no longer uses, or that was deleted. */
export const ratingHistoryGroupAnswer = z
  .strictObject({
    system_id: z.number().int(),
    system_name: z.string(),
    deleted: z.boolean(),
    categories: z.array(z.strictObject({ id: z.number().int(), name: z.string(), rating: z.number().int() })),
  })
  .meta({ id: 'RatingHistoryGroup' });
export type RatingHistoryGroupAnswer = z.infer<typeof ratingHistoryGroupAnswer>;
