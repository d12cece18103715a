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

export interface RatingCategoryAnswer {
  id: number;
  name: string;
}

export interface RatingSystemAnswer {
  id: number;
  name: string;
  archived: boolean;
  categories: RatingCategoryAnswer[];
}

/** Stars given under a system that the entry no longer uses, or that was deleted. */
export interface RatingHistoryGroupAnswer {
  system_id: number;
  system_name: string;
  deleted: boolean;
  categories: Array<{ id: number; name: string; rating: number }>;
}
