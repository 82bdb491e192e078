ALTER TABLE "exam_result" ADD COLUMN "area_id" integer;--> statement-breakpoint
CREATE INDEX "exam_result_area_peer_idx" ON "exam_result" USING btree ("area_id","grade","exam_date","exam_type_id");--> statement-breakpoint
-- a dictionary school's own area; a typed-in school's area as the child still has it under the same name
UPDATE "exam_result" AS "e" SET "area_id" = "s"."area_id" FROM "school" AS "s" WHERE "s"."id" = "e"."school_id";--> statement-breakpoint
UPDATE "exam_result" AS "e" SET "area_id" = "st"."area_id" FROM "student" AS "st"
  WHERE "e"."school_id" IS NULL AND "st"."id" = "e"."student_id" AND "st"."school_name" = "e"."school_name";
