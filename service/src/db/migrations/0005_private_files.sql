ALTER TABLE "system_file" ADD COLUMN "used_for" text DEFAULT '' NOT NULL;--> statement-breakpoint
-- files named before this column existed: papers stay private, avatars are served to anyone
UPDATE "system_file" f SET "used_for" = 'examPaper' WHERE EXISTS (SELECT 1 FROM "exam_result_paper" p WHERE p."stored_name" = f."stored_name");--> statement-breakpoint
UPDATE "system_file" f SET "used_for" = 'avatar' WHERE EXISTS (SELECT 1 FROM "student" s WHERE s."avatar" = f."stored_name") OR EXISTS (SELECT 1 FROM "parent_user" u WHERE u."avatar" LIKE '%/files/' || f."stored_name");--> statement-breakpoint
-- a paper whose file has no record could never be served again; it would only block the key below
DELETE FROM "exam_result_paper" p WHERE NOT EXISTS (SELECT 1 FROM "system_file" f WHERE f."stored_name" = p."stored_name");--> statement-breakpoint
ALTER TABLE "exam_result_paper" ADD CONSTRAINT "exam_result_paper_stored_name_system_file_stored_name_fk" FOREIGN KEY ("stored_name") REFERENCES "public"."system_file"("stored_name") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "exam_result_paper_file_idx" ON "exam_result_paper" USING btree ("stored_name");--> statement-breakpoint
CREATE INDEX "system_file_unattached_idx" ON "system_file" USING btree ("created_at") WHERE "system_file"."used_for" = '';